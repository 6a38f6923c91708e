import { batch, type ReadonlySignal, signal } from '@preact/signals';
import type { Clock, TimerHandle } from '../platform/clock';
import { errorText, type Log } from '../platform/log';
import { Notifier } from '../platform/notifier';
import { type ApiService, appendFields, type BlobBody, type Body } from './api.service';
import { dateTime } from './date-parts';
import {
  type AccountRecord,
  type ApiReply,
  type ByteArrayImage,
  type CurrentUserRecord,
  MEMBER_IMAGE_COLUMNS,
  MEMBER_INFO_COLUMNS,
  type MemberImagesRecord,
  type MemberRecord,
  type ReadRequest,
} from './records';
import type { UtilsService } from './utils.service';

export const IDLE_CHECK_MS = 300000;
/** Ends the session's token on the backend. */
export const LOGOUT_PATH = 'users/logout';

export interface LoginCredentials {
  smi05: string;
  smi06: string;
  loginRole: string;
  rememberMe: boolean;
}

/** A write refused before anything was sent. */
export class NoSessionError extends Error {
  constructor() {
    super('no current account');
    this.name = 'NoSessionError';
  }
}

function isByteArrayImage(v: unknown): v is ByteArrayImage {
  return typeof v === 'object' && v !== null && Array.isArray((v as ByteArrayImage).data);
}

/** RFC 4648 Base64 (standard alphabet, padded) of a list of bytes. */
export function bytesToBase64(bytes: ArrayLike<number>): string {
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...Array.from(Array.prototype.slice.call(bytes, i, i + CHUNK) as number[]));
  }
  return btoa(bin);
}

/** A picture column as a data URL; "" for no picture (the stored text "null" is four bytes). */
export function pictureToDataUrl(v: unknown): string {
  if (!isByteArrayImage(v) || v.data.length <= 4) return '';
  return `data:image/png;base64,${bytesToBase64(v.data)}`;
}

/** The session: login, logout, the member's holders, and the generic table read and stamped writes. */
export class UserService {
  private readonly user = signal<CurrentUserRecord | null>(null);
  private readonly account = signal<AccountRecord | null>(null);
  private readonly member = signal<MemberRecord | null>(null);
  private readonly memberImages = signal<MemberImagesRecord | null>(null);
  private readonly leaderNo = signal('');
  readonly currentLoginUser$: ReadonlySignal<CurrentUserRecord | null> = this.user;
  readonly currentUserAccountInfo$: ReadonlySignal<AccountRecord | null> = this.account;
  readonly currentUserMemberInfo$: ReadonlySignal<MemberRecord | null> = this.member;
  readonly currentUserMemberImages$: ReadonlySignal<MemberImagesRecord | null> = this.memberImages;
  /** Referrer member number from the link that opened the app. */
  readonly leaderNo$: ReadonlySignal<string> = this.leaderNo;

  /**
   * The session ended without the member logging out here: the backend refused its token (logged out on another
   * phone, rejected, expired), or the idle check found the token expired. The holders and the token are gone by
   * then; the app tells the member and shows the login screen (`sessionEndedAction`).
   */
  readonly sessionEnded = new Notifier<void>();

  private idleTimer: TimerHandle | null = null;
  private userRead: Promise<CurrentUserRecord | null | undefined> = Promise.resolve(null);

  constructor(
    private readonly api: ApiService,
    private readonly utils: UtilsService,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {
    api.sessionRefused.subscribe(() => {
      this.log.log('session refused by the backend');
      this.endSession();
    });
  }

  getCurrentUser() {
    return this.currentLoginUser$;
  }
  getCurrentAccountInfo() {
    return this.currentUserAccountInfo$;
  }
  getCurrentUserMemberInfo() {
    return this.currentUserMemberInfo$;
  }
  getCurrentUserMemberImages() {
    return this.currentUserMemberImages$;
  }

  /** Takes the referrer number of the opening link. */
  setLeaderNo(no: string): void {
    this.leaderNo.value = no;
  }

  /**
   * True when logged in, at once: the current user follows (`whenUser()`), the member's records later in the
   * holders. Rejects when the call fails.
   */
  /** The backend's refusal of the last login (its code, and its text in the shown language); null after a success. */
  lastLoginRefusal: { code?: string; message?: string } | null = null;

  async login(cred: LoginCredentials): Promise<boolean> {
    const account = String(cred.smi05 ?? '').trim();
    const reply = await this.api.post_common<unknown>('users/login', {
      smi05: account,
      smi06: String(cred.smi06 ?? '').trim(),
      loginRole: cred.loginRole,
    });
    this.log.log(reply.success ? 'login success' : 'login refused');
    this.lastLoginRefusal = reply.success ? null : { code: reply.code, message: reply.message };
    if (!reply.success) return false;
    if (cred.rememberMe) {
      if (typeof reply.data === 'string') this.utils.writeToken(reply.data);
      this.startIdleCheck();
    }
    void this.getUser();
    return true;
  }

  /**
   * The current user of the last login or session restore, once its reply has been handled: null when refused
   * (or without a valid token), undefined when the call failed and the holders stayed as they were.
   */
  whenUser(): Promise<CurrentUserRecord | null | undefined> {
    return this.userRead;
  }

  /** Fills the holders from the stored token; resolves as `whenUser()` does. */
  getUser(): Promise<CurrentUserRecord | null | undefined> {
    this.userRead = this.readUser();
    return this.userRead;
  }

  private async readUser(): Promise<CurrentUserRecord | null | undefined> {
    let user: CurrentUserRecord | null = null;
    if (!this.utils.isTokenExpired()) {
      let reply: ApiReply<CurrentUserRecord>;
      try {
        reply = await this.api.post_common<CurrentUserRecord>('users/currentUser', { token: this.utils.getToken() });
      } catch (e) {
        this.log.log('currentUser failed', errorText(e));
        return undefined;
      }
      user = reply.success && reply.data ? reply.data : null;
    }
    this.user.value = user;
    if (!user) return null;
    const account = user.userInfo ?? null;
    this.account.value = account;
    if (account) {
      void this.getUserMemberInfo(account.smi03);
      void this.getUserMemberImages(account.smi03);
    }
    return user;
  }

  private async memberLookup(no: string, columns: readonly string[]): Promise<Record<string, unknown> | undefined> {
    try {
      const reply = await this.api.post<Record<string, unknown>[]>('tables/smma/list', {
        statementType: 'one',
        sql_select: columns.join(','),
        no,
      });
      if (!reply.success || !Array.isArray(reply.data) || reply.data.length === 0) return undefined;
      return reply.data[0];
    } catch (e) {
      this.log.log('member lookup failed', errorText(e));
      return undefined;
    }
  }

  async getUserMemberInfo(no: string): Promise<void> {
    const row = await this.memberLookup(no, MEMBER_INFO_COLUMNS);
    if (row) this.member.value = row as MemberRecord;
  }

  async getUserMemberImages(no: string): Promise<void> {
    const row = await this.memberLookup(no, MEMBER_IMAGE_COLUMNS);
    if (!row) return;
    const images = {} as MemberImagesRecord;
    for (const col of MEMBER_IMAGE_COLUMNS) images[col] = pictureToDataUrl(row[col]);
    this.memberImages.value = images;
  }

  /** Restores the session from the stored token at once; the records arrive later. */
  checkUser(): boolean {
    if (this.utils.isTokenExpired()) {
      this.logout();
      return false;
    }
    void this.getUser();
    this.startIdleCheck();
    return true;
  }

  private startIdleCheck(): void {
    if (this.idleTimer) this.clock.clear(this.idleTimer);
    this.idleTimer = this.clock.setInterval(() => {
      const expired = this.utils.isTokenExpired();
      this.log.log('check token', expired);
      if (!expired) return;
      this.endSession();
      this.log.log('logout due to token expired');
    }, IDLE_CHECK_MS);
  }

  /** Ends a session the backend no longer takes: as logout, without asking it to end the token again. */
  private endSession(): void {
    if (this.utils.getToken() === null && !this.user.value) return;
    this.clearSession();
    this.sessionEnded.emit();
  }

  logout(): void {
    // The backend ends the session too, so the token is worth nothing even if it was copied; the member is
    // logged out here whatever its answer.
    const token = this.utils.getToken();
    if (token && !this.utils.isTokenExpired()) {
      this.api
        .post_common(LOGOUT_PATH, { token })
        .catch((e: unknown) => this.log.log('logout not sent to the backend', errorText(e)));
    }
    this.clearSession();
  }

  private clearSession(): void {
    batch(() => {
      this.user.value = null;
      this.account.value = null;
      this.member.value = null;
      this.memberImages.value = null;
    });
    this.utils.removeToken();
    if (this.idleTimer) {
      this.clock.clear(this.idleTimer);
      this.idleTimer = null;
      this.log.log('Clear!');
    }
  }

  /** Generic table read; the request gets the stored token. */
  api_r<Row = Record<string, unknown>>(req: ReadRequest, signal?: AbortSignal): Promise<ApiReply<Row[]>> {
    req.token = this.utils.getToken();
    return this.api.post_common<Row[]>('table/select', req, signal);
  }

  /** A read of the member's own figures that is not a table read: only the session's token is sent. */
  api_read<T = unknown>(path: string, signal?: AbortSignal): Promise<ApiReply<T>> {
    return this.api.post_common<T>(path, { token: this.utils.getToken() }, signal);
  }

  /** tw_time, token, ip, then userNo and userName (from the account, or "" when allowed without one). */
  private async writeStamps(body: Body, requireAccount: boolean, signal?: AbortSignal): Promise<void> {
    appendFields(body, {
      tw_time: dateTime(this.clock.now(), '-', true),
      token: this.utils.getToken(),
    });
    const ip = await this.api.getIPAddress(signal);
    appendFields(body, { ip: ip || '' });
    const account = this.currentUserAccountInfo$.value;
    if (!account && requireAccount) throw new NoSessionError();
    appendFields(body, { userNo: account?.smi03 ?? '', userName: account?.smi04 ?? '' });
  }

  /** Stamped table write (JSON). Fails without sending when the IP echo fails or no account is held. */
  async api_p<T = unknown>(record: Body, path: string, signal?: AbortSignal): Promise<ApiReply<T>> {
    await this.writeStamps(record, true, signal);
    return this.api.post_common<T>(path, record, signal);
  }

  /** Stamped table write with files (multipart). Without an account, userNo and userName are "". */
  async api_p_blob<T = unknown>(body: BlobBody, path: string, signal?: AbortSignal): Promise<ApiReply<T>> {
    await this.writeStamps(body.obj, false, signal);
    return this.api.post_common_blob<T>(path, body, signal);
  }
}
