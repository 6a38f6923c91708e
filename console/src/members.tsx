import { useSignal } from '@preact/signals';
import { get, pictureUrl, post } from './api';
import { count, reviewState, when } from './format';
import { useLoad } from './use-load';

interface MemberRow {
  mma03: string;
  mma05: string;
  mma11: string;
  mma26: string;
  mma107: number;
  sys992: string;
}
interface MemberList {
  count: number;
  rows: MemberRow[];
}
interface Member extends MemberRow {
  mma09: string;
  mma10: string;
  mma12: string;
  mma33: string;
  mma101: string;
  mma102: string;
  mma106: number;
  /** The reason of the last rejection, kept while corrected data waits. */
  mma108: string;
  sys_ip: string;
  pictures: string[];
}

const PICTURES: [string, string][] = [
  ['mma13', 'ARC front'],
  ['mma14', 'ARC back'],
  ['mma31', 'Selfie'],
  ['mma29', 'Signature'],
];

export function Members({ onChange }: { onChange(): void }) {
  const q = useSignal('');
  const query = useSignal('');
  const all = useSignal(false);
  const selected = useSignal<string | null>(null);
  const list = useLoad(
    () => get<MemberList>(`members?all=${all.value ? '1' : '0'}&q=${encodeURIComponent(query.value)}`),
    [query.value, all.value],
  );
  const data = list.data.value;
  return (
    <section class="members">
      <form
        class="toolbar"
        onSubmit={(e) => {
          e.preventDefault();
          query.value = q.value.trim();
        }}
      >
        <input
          type="search"
          name="q"
          placeholder="Member number, name, ARC or mobile"
          aria-label="Search members"
          value={q.value}
          onInput={(e) => {
            q.value = e.currentTarget.value;
          }}
        />
        <button type="submit">SEARCH</button>
        <label class="check">
          <input
            type="checkbox"
            checked={all.value}
            onChange={(e) => {
              all.value = e.currentTarget.checked;
            }}
          />
          All members
        </label>
      </form>
      {list.error.value && <p class="error">{list.error.value}</p>}
      <div class="split">
        <div class="list">
          <p class="count" data-testid="member-count">
            {data
              ? `${all.value ? count(data.count, 'member') : `${data.count} waiting for review`}${query.value ? ' found' : ''}`
              : '…'}
          </p>
          <ul>
            {data?.rows.map((m) => (
              <li key={m.mma03}>
                <button
                  type="button"
                  class={selected.value === m.mma03 ? 'row selected' : 'row'}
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
        </div>
        {selected.value && (
          <MemberReview
            key={selected.value}
            memberNo={selected.value}
            onClose={() => {
              selected.value = null;
            }}
            onReviewed={() => {
              void list.reload();
              onChange();
            }}
          />
        )}
      </div>
    </section>
  );
}

function MemberReview(props: { memberNo: string; onClose(): void; onReviewed(): void }) {
  const member = useLoad(() => get<Member>(`members/${props.memberNo}`), [props.memberNo]);
  const reason = useSignal('');
  const busy = useSignal(false);
  const message = useSignal('');
  const m = member.data.value;
  const review = async (action: 'approve' | 'reject') => {
    busy.value = true;
    message.value = '';
    try {
      await post(`members/${props.memberNo}/${action}`, { reason: reason.value.trim() });
      message.value = action === 'approve' ? 'Approved' : 'Rejected';
      reason.value = '';
      await member.reload();
      props.onReviewed();
    } catch (e) {
      message.value = e instanceof Error ? e.message : String(e);
    } finally {
      busy.value = false;
    }
  };
  return (
    <article class="detail card" aria-label="Member review">
      <header>
        <h2>{m ? m.mma05 : props.memberNo}</h2>
        <button type="button" onClick={props.onClose} aria-label="Close">
          ✕
        </button>
      </header>
      {member.error.value && <p class="error">{member.error.value}</p>}
      {m && (
        <>
          <dl class="facts">
            <dt>Member number</dt>
            <dd>{m.mma03}</dd>
            <dt>Review</dt>
            <dd data-testid="review-state" class={`state s${m.mma107}`}>
              {reviewState(m.mma107)}
            </dd>
            {m.mma108 && (
              <>
                <dt>Rejected for</dt>
                <dd data-testid="review-reason">{m.mma108}</dd>
              </>
            )}
            <dt>ARC number</dt>
            <dd>{m.mma11}</dd>
            <dt>ARC valid until</dt>
            <dd>{m.mma12}</dd>
            <dt>Birthday</dt>
            <dd>{m.mma33}</dd>
            <dt>Gender</dt>
            <dd>{m.mma10}</dd>
            <dt>Nationality</dt>
            <dd>{m.mma09}</dd>
            <dt>Mobile</dt>
            <dd>{m.mma26}</dd>
            <dt>Referrer</dt>
            <dd>{m.mma101 ? `${m.mma101} ${m.mma102}` : '—'}</dd>
            <dt>Registered</dt>
            <dd>
              {when(m.sys992)} from {m.sys_ip || '?'}
            </dd>
          </dl>
          <div class="pictures">
            {PICTURES.map(([col, label]) => (
              <figure key={col}>
                {m.pictures.includes(col) ? (
                  <a href={pictureUrl(m.mma03, col)} target="_blank" rel="noreferrer">
                    <img src={pictureUrl(m.mma03, col)} alt={label} />
                  </a>
                ) : (
                  <div class="missing">no picture</div>
                )}
                <figcaption>{label}</figcaption>
              </figure>
            ))}
          </div>
          <div class="actions">
            <input
              name="reason"
              placeholder="Reason (the member reads it)"
              aria-label="Reason"
              maxLength={500}
              value={reason.value}
              onInput={(e) => {
                reason.value = e.currentTarget.value;
              }}
            />
            <button type="button" class="primary" disabled={busy.value} onClick={() => review('approve')}>
              APPROVE
            </button>
            <button type="button" class="danger" disabled={busy.value} onClick={() => review('reject')}>
              REJECT
            </button>
          </div>
          {message.value && (
            <p class="notice" role="status">
              {message.value}
            </p>
          )}
        </>
      )}
    </article>
  );
}
