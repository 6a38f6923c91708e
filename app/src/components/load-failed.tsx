// What a list shows when its read failed: the backend's reason when it refused (in the member's language), the
// app's own notice when no reply came, and a way to try again. Never the empty list's texts.
import { useT } from '../platform/ui';

export function LoadFailed({ reason = '', onRetry }: { reason?: string; onRetry: () => void }) {
  const t = useT();
  return (
    <div class="orv-empty orv-load-failed" role="alert">
      <p>{reason || t('toastr_loadFailed')}</p>
      <button type="button" class="orv-btn orv-btn--primary" onClick={onRetry}>
        {t('coba lagi').toUpperCase()}
      </button>
    </div>
  );
}
