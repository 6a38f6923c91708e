/**
 * Expiry of a JSON Web Token in seconds since the epoch.
 * undefined: decodable but without `exp`; null: not decodable.
 */
export function decodeJwtExp(token: string): number | undefined | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const json = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    const payload: unknown = JSON.parse(json);
    if (typeof payload !== 'object' || payload === null) return null;
    const exp = (payload as { exp?: unknown }).exp;
    if (exp === undefined) return undefined;
    return typeof exp === 'number' ? exp : null;
  } catch {
    return null;
  }
}
