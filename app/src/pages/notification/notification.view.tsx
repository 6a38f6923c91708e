/*
 * Draws the notice dialog: a logo, the notices and the OK button. One notice is a plain block, two
 * or more a carousel, and an empty list draws neither. The slide on show lives in the page: swipes
 * and dots call its methods, and the changed signal draws the carousel again.
 */
import type { Notice, NotificationPage } from './notification.page';
import './notification.css';

const LOGO_SRC = 'assets/imgs/logo.png';
/**
 * Least sideways travel that counts as a swipe: 40 pixels turn the slide, 39 do not.
 */
const SWIPE_PX = 40;

function NoticeBlock({ notice }: { notice: Notice }) {
  return (
    <div class="notification__notice">
      <h2 class="notification__title">【 {notice.title} 】</h2>
      <p class="notification__content">{notice.content}</p>
    </div>
  );
}

function Carousel({ page }: { page: NotificationPage }) {
  const list = page.notificationList.value;
  const current = page.slide.value;
  // Where the current press began. A plain variable is enough, as a press alone changes nothing on
  // screen.
  let startX: number | null = null;
  // The track moves by its own width per slide: index 1 gives translateX(-100%).
  return (
    <section class="notification__carousel" aria-roledescription="carousel" aria-label="Notices">
      <div
        class="notification__viewport"
        onPointerDown={(e) => {
          startX = e.clientX;
        }}
        onPointerUp={(e) => {
          // A release without a press inside this viewport is no swipe.
          if (startX === null) return;
          // Negative for a move to the left: from 200 to 150 is -50, which asks for the next
          // slide. At either end the page ignores the request.
          const dx = e.clientX - startX;
          startX = null;
          if (dx <= -SWIPE_PX) page.nextSlide();
          else if (dx >= SWIPE_PX) page.previousSlide();
        }}
      >
        <div class="notification__track" style={{ transform: `translateX(-${current * 100}%)` }}>
          {list.map((n, i) => (
            <article
              key={i}
              class="notification__slide"
              aria-roledescription="slide"
              aria-label={`${i + 1} / ${list.length}`}
              aria-hidden={i !== current}
            >
              <NoticeBlock notice={n} />
            </article>
          ))}
        </div>
      </div>
      <div class="notification__dots">
        {list.map((_, i) => (
          <button
            key={i}
            type="button"
            class={i === current ? 'notification__dot notification__dot--on' : 'notification__dot'}
            aria-label={`${i + 1} / ${list.length}`}
            aria-current={i === current}
            onClick={() => page.showSlide(i)}
          />
        ))}
      </div>
    </section>
  );
}

export function NotificationView({ page }: { page: NotificationPage }) {
  const list = page.notificationList.value;
  return (
    <div class="notification orv-popup" role="dialog" aria-modal="true" aria-label="ORV">
      <img class="notification__logo" src={LOGO_SRC} alt="ORV" />
      {list.length === 1 && <NoticeBlock notice={list[0]} />}
      {page.isCarousel.value && <Carousel page={page} />}
      <button type="button" class="orv-btn orv-btn--primary orv-btn--block" onClick={() => page.dismiss()}>
        OK
      </button>
    </div>
  );
}
