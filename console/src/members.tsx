/*
 * Shows a searchable list of members beside a panel for the selected one, where the operator
 * approves or rejects. The list side owns the selection, which clicks, keys, searches and
 * decisions change; the panel is keyed by member number, so a new selection mounts a fresh panel
 * with an empty reason. A decision goes from the panel to the server and then back to the list
 * side, which reloads, tells its parent and selects the next member. Both sides listen for keys on
 * document, one for moving and the other for A and R, so their keys must not overlap.
 */
import { useSignal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { MemberReview as Member, MemberList, MemberListRow, ReviewPictureColumn } from '../../protocol/console';
import { REVIEW_APPROVED, REVIEW_REJECTED } from '../../protocol/tables';
import { get, pictureUrl, post } from './api';
import { reviewState, when } from './format';
import { type Texts, texts } from './texts';
import { useLoad } from './use-load';

/** The four pictures; the short registration (the wizard) sends only the ARC front and the signature. */
const PICTURES: { col: ReviewPictureColumn; label: (t: Texts) => string; wizardSends: boolean }[] = [
  { col: 'mma13', label: (t) => t.arcFront, wizardSends: true },
  { col: 'mma14', label: (t) => t.arcBack, wizardSends: false },
  { col: 'mma31', label: (t) => t.selfie, wizardSends: false },
  { col: 'mma29', label: (t) => t.signature, wizardSends: true },
];

/** Keys typed into a field are the field's; shortcuts act only elsewhere. */
function typing(e: KeyboardEvent): boolean {
  // Combinations with these keys belong to the browser: Ctrl+A selects text and must approve
  // nobody.
  if (e.ctrlKey || e.metaKey || e.altKey) return true;
  const el = e.target as HTMLElement | null;
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable);
}

/**
 * The second click of a double click is dropped: after a decision the next member is shown at once, and its
 * button sits where the first one was.
 */
const once = (e: MouseEvent) => e.detail <= 1;

export function Members({ onChange }: { onChange(): void }) {
  const t = texts();
  // q follows the typing and query holds what was last submitted, trimmed; the list depends on
  // query, so typing alone sends no request.
  const q = useSignal('');
  const query = useSignal('');
  const all = useSignal(false);
  // null means that no panel is open, and also lets the next fresh list open its first row.
  const selected = useSignal<string | null>(null);
  const notice = useSignal('');
  // The path and the dependency list use the same two values. loadMore builds the same path with a
  // cursor added, so a filter changed here has to change there too, or the pages would come from
  // different lists.
  const list = useLoad(
    () => get<MemberList>(`members?all=${all.value ? '1' : '0'}&q=${encodeURIComponent(query.value)}`),
    [query.value, all.value],
  );
  const data = list.data.value;
  const rows = data?.rows ?? [];
  const moreError = useSignal('');
  const busy = useSignal(false);
  // The next page joins the list, so that the keys and the next-member choice run over all that is shown; a
  // reload (after a decision) starts again from the first page.
  const loadMore = async () => {
    // No list yet, or a null next, means there is no further page to ask for.
    const shown = list.data.peek();
    if (!shown?.next) return;
    busy.value = true;
    try {
      const page = await get<MemberList>(
        `members?all=${all.value ? '1' : '0'}&q=${encodeURIComponent(query.value)}&after=${encodeURIComponent(shown.next)}`,
      );
      // A new object is assigned because a signal reports a change only for a different value;
      // pushing into the old rows would not redraw the list. The count and cursor are those of the
      // newer page.
      list.data.value = { count: page.count, next: page.next, rows: [...shown.rows, ...page.rows] };
      moreError.value = '';
    } catch (e) {
      // The rows and the cursor stay as they were, so pressing the button again asks for the same
      // page.
      moreError.value = e instanceof Error ? e.message : String(e);
    } finally {
      busy.value = false;
    }
  };

  // A fresh list opens its first member, so a review starts without a click.
  useEffect(() => {
    // This runs for each new list object, including those loadMore makes, so it must leave an
    // existing selection alone. It depends on data only: closing the panel sets selected to null
    // without a new list, and the panel stays closed.
    if (data && selected.peek() === null && data.rows.length > 0) selected.value = data.rows[0].mma03;
  }, [data]);

  // Stops at both ends instead of wrapping: with three rows, a step down from the last gives
  // min(max(2 + 1, 0), 2) = 2, the same row. With no selection, or one that is not in the list,
  // either direction goes to the first row.
  const move = (step: number) => {
    const current = list.data.peek()?.rows ?? [];
    if (current.length === 0) return;
    const at = current.findIndex((r) => r.mma03 === selected.peek());
    const next = at < 0 ? 0 : Math.min(Math.max(at + step, 0), current.length - 1);
    selected.value = current[next].mma03;
  };

  useEffect(() => {
    // Registered once, so this keeps the move of the first render. That works because move reads
    // the signals at the time of the key press, and it holds as long as they stay the same signals
    // across renders.
    const onKey = (e: KeyboardEvent) => {
      if (typing(e)) return;
      if (e.key === 'j' || e.key === 'J' || e.key === 'ArrowDown') move(1);
      else if (e.key === 'k' || e.key === 'K' || e.key === 'ArrowUp') move(-1);
      else return;
      // Reached only by keys that were acted on; for the arrows it stops the page from scrolling
      // as well.
      e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  /** After a decision the review goes on with the member after the decided one (the one before at the end). */
  const decided = async (memberNo: string, text: string) => {
    // The old order is taken before the reload, because the decided member may be gone from the
    // new list and its neighbours could then not be found.
    const before = list.data.peek()?.rows ?? [];
    const at = before.findIndex((r) => r.mma03 === memberNo);
    notice.value = text;
    // The selection is left alone until the reload is done; if it were cleared first, the effect
    // on data would open the first row before a neighbour is chosen.
    await list.reload();
    onChange();
    const after = list.data.peek()?.rows ?? [];
    const listed = (r: MemberListRow) => r.mma03 !== memberNo && after.some((a) => a.mma03 === r.mma03);
    // With A, B, C shown and B decided, C is taken if it is still listed, then A, then the first
    // other member of the new list. The earlier rows are reversed so that the nearest comes first,
    // and slice has made a copy, so the list itself keeps its order. If the decided member was not
    // in the old list, at is -1 and the first search covers all of it.
    const next =
      before.slice(at + 1).find(listed) ??
      before.slice(0, Math.max(at, 0)).reverse().find(listed) ??
      after.find((r) => r.mma03 !== memberNo);
    // null, when nobody else is left, closes the panel.
    selected.value = next?.mma03 ?? null;
  };

  return (
    <section class="members">
      <form
        class="toolbar"
        onSubmit={(e) => {
          e.preventDefault();
          query.value = q.value.trim();
          // Cleared so that the new result opens its first member; a selection left over would
          // keep the panel on someone who may not be in it.
          selected.value = null;
        }}
      >
        <input
          type="search"
          name="q"
          placeholder={t.searchPlaceholder}
          aria-label={t.searchLabel}
          value={q.value}
          onInput={(e) => {
            q.value = e.currentTarget.value;
          }}
        />
        <button type="submit">{t.search}</button>
        <label class="check">
          <input
            type="checkbox"
            checked={all.value}
            onChange={(e) => {
              // Takes effect at once, without a submit, because all is a dependency of the list.
              all.value = e.currentTarget.checked;
              selected.value = null;
            }}
          />
          {t.allMembers}
        </label>
      </form>
      {list.error.value && <p class="error">{list.error.value}</p>}
      <div class="split">
        <div class="list">
          <p class="count" data-testid="member-count">
            {data ? `${all.value ? t.members(data.count) : t.waiting(data.count)}${query.value ? t.found : ''}` : '…'}
          </p>
          {notice.value && (
            <p class="notice" role="status" data-testid="review-notice">
              {notice.value}
            </p>
          )}
          <ul>
            {rows.map((m) => (
              <li key={m.mma03}>
                <button
                  type="button"
                  class={selected.value === m.mma03 ? 'row selected' : 'row'}
                  aria-current={selected.value === m.mma03 ? 'true' : undefined}
                  onClick={() => {
                    selected.value = m.mma03;
                  }}
                >
                  <strong>{m.mma05}</strong>
                  <span>
                    {m.mma03} · {m.mma11} · {m.mma26}
                  </span>
                  <span class="muted">
                    {when(m.sys992)} · <span class={`state s${m.mma107}`}>{reviewState(m.mma107)}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
          {moreError.value && <p class="error">{moreError.value}</p>}
          {data?.next && (
            <button type="button" class="more" disabled={busy.value} onClick={loadMore}>
              {t.more}
            </button>
          )}
          {data && rows.length === 0 && !query.value && !all.value && <p class="muted">{t.noneWaiting}</p>}
        </div>
        {selected.value && (
          <MemberReview
            key={selected.value}
            memberNo={selected.value}
            onClose={() => {
              // The list is untouched; the next J, K or arrow key opens the first row.
              selected.value = null;
            }}
            onDecided={decided}
          />
        )}
      </div>
    </section>
  );
}

/**
 * Loads one member and sends the decision about it. onDecided is awaited, so the panel stays busy
 * through the parent's reload until it is replaced or removed.
 */
function MemberReview(props: {
  memberNo: string;
  onClose(): void;
  onDecided(no: string, text: string): Promise<void>;
}) {
  const t = texts();
  const member = useLoad(() => get<Member>(`members/${props.memberNo}`), [props.memberNo]);
  const reason = useSignal('');
  /** Set from the first click until the panel moves on: a second click or key press decides nothing. */
  const busy = useSignal(false);
  const message = useSignal('');
  const reasonField = useRef<HTMLInputElement>(null);
  const m = member.data.value;
  // Both buttons, Enter in the reason field and the A key end here, so the checks have to be here
  // too: a disabled button stops clicks but not keys.
  const review = async (action: 'approve' | 'reject') => {
    const current = member.data.peek();
    if (busy.peek() || !current) return;
    // Repeating the decision the member already has does nothing, while the opposite one stays
    // possible: a rejected member can be approved and an approved one rejected.
    if (current.mma107 === (action === 'approve' ? REVIEW_APPROVED : REVIEW_REJECTED)) return;
    const why = reason.peek().trim();
    // A reason of nothing but spaces is trimmed to an empty one and counts as missing. This
    // returns before busy is set, so the operator can type and try again.
    if (action === 'reject' && !why) {
      message.value = t.reasonNeeded;
      reasonField.current?.focus();
      return;
    }
    // Set before the first await; a click or key that arrives while the request is open already
    // finds it true.
    busy.value = true;
    message.value = '';
    try {
      await post(`members/${props.memberNo}/${action}`, { reason: why });
      // After success busy is not lowered here: the parent selects another member or none, and the
      // flag goes away with this panel.
      await props.onDecided(
        props.memberNo,
        action === 'approve' ? t.approved(props.memberNo) : t.rejected(props.memberNo),
      );
    } catch (e) {
      message.value = e instanceof Error ? e.message : String(e);
      // Lowered only on failure. The member is read again because the refusal may mean that its
      // state has changed on the server, and the buttons follow that state.
      busy.value = false;
      await member.reload();
    }
  };
  // The key listener is registered once but calls through this ref, so it reaches the review of
  // the latest render, with its props and texts, instead of the first one's.
  const act = useRef(review);
  act.current = review;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Repeats of a held key are dropped; otherwise an A held down past one decision would also
      // approve the member shown next.
      if (typing(e) || e.repeat) return;
      if (e.key === 'a' || e.key === 'A') void act.current('approve');
      else if (e.key === 'r' || e.key === 'R') reasonField.current?.focus();
      else return;
      // For R this also keeps the letter out of the reason field, which already has the focus when
      // the browser would type it.
      e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  return (
    <article class="detail card" aria-label={t.review}>
      <header>
        <h2>{m ? m.mma05 : props.memberNo}</h2>
        <button type="button" class="close" onClick={props.onClose} aria-label={t.close}>
          ✕
        </button>
      </header>
      {member.error.value && <p class="error">{member.error.value}</p>}
      {m && (
        <div class="review-body">
          <div class="review-side">
            <dl class="facts">
              <dt>{t.memberNo}</dt>
              <dd>{m.mma03}</dd>
              <dt>{t.reviewState}</dt>
              <dd data-testid="review-state" class={`state s${m.mma107}`}>
                {reviewState(m.mma107)}
              </dd>
              <dt>{t.arcNo}</dt>
              <dd>{m.mma11}</dd>
              <dt>{t.arcUntil}</dt>
              <dd>{m.mma12}</dd>
              <dt>{t.birthday}</dt>
              <dd>{m.mma33}</dd>
              <dt>{t.gender}</dt>
              <dd>{m.mma10}</dd>
              <dt>{t.nationality}</dt>
              <dd>{m.mma09}</dd>
              <dt>{t.mobile}</dt>
              <dd>{m.mma26}</dd>
              <dt>{t.referrer}</dt>
              <dd>{m.mma101 ? `${m.mma101} ${m.mma102}` : '—'}</dd>
              <dt>{t.registered}</dt>
              <dd>
                {when(m.sys992)} {t.from} {m.sys_ip || '?'}
              </dd>
              {m.mma108 && (
                <>
                  <dt>{t.rejectedFor}</dt>
                  <dd data-testid="review-reason">{m.mma108}</dd>
                </>
              )}
            </dl>
            <div class="actions">
              <input
                ref={reasonField}
                name="reason"
                placeholder={t.reason}
                aria-label={t.reasonLabel}
                maxLength={500}
                value={reason.value}
                onInput={(e) => {
                  reason.value = e.currentTarget.value;
                }}
                onKeyDown={(e) => {
                  // The document listeners ignore keys typed in a field, so Enter is handled here.
                  // Escape gives up the focus, after which A, J and K act again.
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    void review('reject');
                  } else if (e.key === 'Escape') e.currentTarget.blur();
                }}
              />
              <button
                type="button"
                class="primary"
                disabled={busy.value || m.mma107 === REVIEW_APPROVED}
                onClick={(e) => once(e) && void review('approve')}
              >
                {t.approve}
              </button>
              <button
                type="button"
                class="danger"
                disabled={busy.value || m.mma107 === REVIEW_REJECTED}
                onClick={(e) => once(e) && void review('reject')}
              >
                {t.reject}
              </button>
            </div>
            {message.value && (
              <p class="error" role="alert">
                {message.value}
              </p>
            )}
            <p class="muted keys">{t.keys}</p>
          </div>
          <div class="pictures">
            {PICTURES.map(({ col, label, wizardSends }) => (
              <figure key={col}>
                {m.pictures.includes(col) ? (
                  <a href={pictureUrl(m.mma03, col)} target="_blank" rel="noreferrer">
                    <img src={pictureUrl(m.mma03, col)} alt={label(t)} />
                  </a>
                ) : (
                  <div class="missing" data-testid={`missing-${col}`}>
                    {wizardSends ? t.noPicture : t.notAsked}
                  </div>
                )}
                <figcaption>{label(t)}</figcaption>
              </figure>
            ))}
          </div>
        </div>
      )}
    </article>
  );
}
