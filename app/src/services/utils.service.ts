import type { Clock } from '../platform/clock';
import { decodeJwtExp, decodeJwtSub } from '../platform/jwt';
import type { KeyValueStorage } from '../platform/storage';

export const TOKEN_KEY = 'access_token';

/** The access-token store in device storage. */
export class UtilsService {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly clock: Clock,
  ) {}

  getToken(key: string = TOKEN_KEY): string | null {
    return this.storage.get(key);
  }

  writeToken(token: string, key: string = TOKEN_KEY): void {
    this.storage.set(key, token);
  }

  /** Removes the slot, but only while a token is held under the access-token key. */
  removeToken(key: string = TOKEN_KEY): void {
    if (this.storage.get(TOKEN_KEY) !== null) this.storage.remove(key);
  }

  /** The account the stored token names (its `sub`); null without a token or one that names none. */
  tokenOwner(): string | null {
    const token = this.storage.get(TOKEN_KEY);
    return token === null ? null : decodeJwtSub(token);
  }

  /** True without a token, for an undecodable one, or once `exp` is reached; a token without `exp` never expires. */
  isTokenExpired(key: string = TOKEN_KEY): boolean {
    const token = this.storage.get(key);
    if (token === null) return true;
    const exp = decodeJwtExp(token);
    if (exp === null) return true;
    if (exp === undefined) return false;
    return exp * 1000 <= this.clock.now().getTime();
  }
}
