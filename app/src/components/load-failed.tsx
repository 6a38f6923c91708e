// What a list shows when its read got no reply: the reason in the member's language and a way to try again.
import { useT } from '../platform/ui';

export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = useT();
  return (
    <div class="orv-empty orv-load-failed" role="alert">
      <p>{t('toastr_loadFailed')}</p>
      <button type="button" class="orv-btn orv-btn--primary" onClick={onRetry}>
        {t('coba lagi').toUpperCase()}
      </button>
    </div>
  );
}
