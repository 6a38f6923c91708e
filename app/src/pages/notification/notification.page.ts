/*
 * Holds the state of a notice modal: its type, its notices and the index of the one on show. The
 * input becomes state once, in onCreate; after that the methods here move just the slide index,
 * and dismiss closes the modal.
 */
import { computed, signal } from '@preact/signals';
import { Page } from '../../platform/page';
import type { Notice, NotificationInput } from '../../services/screens';
import type { Services } from '../../services/services';

export type { Notice, NotificationInput };

export const FUNCTION_NOT_OPEN = 'functionNotOpen';
export const FUNCTION_NOT_OPEN_NOTICE: Notice = { title: 'Fungsi belum terbuka', content: 'Segera akan datang' };

/** A modal showing one or several notices; "OK" closes it with an empty record. */
export class NotificationPage extends Page {
  readonly currentPage = 'NotificationPage';
  readonly notificationType = signal('basic');
  readonly notificationList = signal<readonly Notice[]>([]);
  /** The carousel page on show. */
  readonly slide = signal(0);
  readonly isCarousel = computed(() => this.notificationList.value.length > 1);

  constructor(
    private readonly s: Services,
    private readonly input?: NotificationInput | null,
  ) {
    super(s.platform.clock);
  }

  override onCreate(): void {
    const input = this.input;
    if (!input) return;
    if (input.notificationType !== undefined) this.notificationType.value = input.notificationType;
    // Reads the type back from the signal, so the line above must come first. For
    // 'functionNotOpen' the caller's list is dropped; otherwise a missing list becomes an empty
    // one.
    this.notificationList.value =
      this.notificationType.value === FUNCTION_NOT_OPEN
        ? [FUNCTION_NOT_OPEN_NOTICE]
        : (input.notificationList ?? []).map((n) => ({ title: n.title, content: n.content }));
  }

  /** Shows a carousel page; out-of-range pages are ignored. */
  showSlide(index: number): void {
    // With two notices 0 and 1 pass, while -1, 2 and 0.5 change nothing, so next and previous stop
    // at the ends.
    if (Number.isInteger(index) && index >= 0 && index < this.notificationList.value.length) this.slide.value = index;
  }

  nextSlide(): void {
    this.showSlide(this.slide.value + 1);
  }

  previousSlide(): void {
    this.showSlide(this.slide.value - 1);
  }

  /** The "OK" button. */
  dismiss(): void {
    this.s.platform.nav.closeModal(this, {});
  }
}
