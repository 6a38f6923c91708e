/**
 * Expiry of a JSON Web Token in seconds since the epoch.
 * undefined: decodable but without `exp`; null: not decodable.
 */
export function decodeJwtExp(token: string): number | undefined | null {
  const payload = decodePayload(token);
  if (payload === null) return null;
  const exp = payload.exp;
  if (exp === undefined) return undefined;
  return typeof exp === 'number' ? exp : null;
}

/** The subject (`sub`) of a JSON Web Token, unverified; null without a text one. */
export function decodeJwtSub(token: string): string | null {
  const sub = decodePayload(token)?.sub;
  return typeof sub === 'string' && sub !== '' ? sub : null;
}

function decodePayload(token: string): Record<string, unknown> | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const json = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    const payload: unknown = JSON.parse(json);
    return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
