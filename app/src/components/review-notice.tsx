// The rejection of the member's data, where the member starts: the operator's reason and the way to correct it;
// once corrected, that the data waits for the operator again.
import { useT } from '../platform/ui';
import {
  REVIEW_CORRECTED_TEXT,
  REVIEW_FIX_TEXT,
  REVIEW_REASON_TEXT,
  REVIEW_REJECTED_TEXT,
  type Rejection,
} from '../services/review';
import './review-notice.css';

const PROFILE_BUTTON = 'APP.我的檔案';

export function ReviewNotice({ rejection, onProfile }: { rejection: Rejection | null; onProfile: () => void }) {
  const t = useT();
  if (!rejection) return null;
  const button = t(PROFILE_BUTTON).toUpperCase();
  return (
    <section class="orv-review" role="alert" data-testid="review-notice">
      <p class="orv-review__title">{t(rejection.corrected ? REVIEW_CORRECTED_TEXT : REVIEW_REJECTED_TEXT)}</p>
      {rejection.reason !== '' && (
        <p class="orv-review__reason">
          <span class="orv-review__label">{t(REVIEW_REASON_TEXT)}</span> {rejection.reason}
        </p>
      )}
      {!rejection.corrected && <p>{t(REVIEW_FIX_TEXT, { button })}</p>}
      <button type="button" class="orv-btn orv-btn--danger orv-btn--block" onClick={onProfile}>
        {button}
      </button>
    </section>
  );
}
