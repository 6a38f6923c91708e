// One coloured status mark of an order (history list and detail); nothing for marks without a badge.
import { useT } from '../platform/ui';
import type { Badge } from '../services/remittance/history';

export function StatusBadge({ badge, field }: { badge: Badge | undefined; field: string }) {
  const t = useT();
  if (!badge) return null;
  return (
    <span class={`orv-badge orv-badge--${badge.colour}`} data-field={field} data-colour={badge.colour}>
      {t(badge.key).toUpperCase()}
    </span>
  );
}
