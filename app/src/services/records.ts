// Records as the backend stores and returns them; field names are the backend's column names.

import type { ReadRequest as BaseReadRequest } from '../../../protocol/queries';
import type { Checked, YesNo } from '../../../protocol/tables';
import { MEMBER_PICTURE_COLUMNS, MEMBER_RECORD_COLUMNS } from '../../../protocol/tables';
import type { ApiReply, ByteArrayImage } from '../../../protocol/wire';

export type { ApiReply, ByteArrayImage, YesNo };

/** The account (`userInfo` of the current-user reply). */
export interface AccountRecord {
  smi02: unknown;
  /** Member number; key of the member lookups and the `userNo` stamp. */
  smi03: string;
  /** User name; the `userName` stamp. */
  smi04: string;
  /** 0 member, 1 referrer. */
  smi16: number;
  [column: string]: unknown;
}

/** `data` of the current-user reply. */
export interface CurrentUserRecord {
  userInfo: AccountRecord;
  [field: string]: unknown;
}

/** Columns of the member record the session loads, in order. */
export const MEMBER_INFO_COLUMNS = MEMBER_RECORD_COLUMNS;
/** Columns of the member's pictures, in order. */
export const MEMBER_IMAGE_COLUMNS = MEMBER_PICTURE_COLUMNS;

/** Member row of `smma` as the session loads it. */
export interface MemberRecord {
  mma02: unknown;
  mma03: string;
  mma04: unknown;
  mma05: string;
  mma09: string;
  mma10: string;
  mma11: string;
  mma12: string;
  mma26: string;
  mma33: string;
  mma106: number;
  mma107: number;
  /** The operator's reason when the data was rejected (mma107 2), as typed. */
  mma108?: string;
  [column: string]: unknown;
}

/** The member's pictures as image data URLs, "" where there is none. */
export type MemberImagesRecord = Record<(typeof MEMBER_IMAGE_COLUMNS)[number], string>;

/** One field row of a saved beneficiary (`smmb`). */
export interface BeneficiaryFieldRow {
  mmb01?: number;
  mmb03?: string;
  mmb04?: unknown;
  mmb05?: string;
  mmb06?: string;
  mmb07?: string;
  mmb08: string;
  mmb09: string;
  mmb101?: string;
}

/** Order row (`rema`); a read carries only the columns it asked for. */
export interface OrderRow {
  ema01?: number;
  ema03?: string;
  ema04?: string;
  ema06?: unknown;
  ema11?: number;
  ema12?: number;
  ema13?: number;
  ema14?: number;
  ema15?: string;
  ema16?: string;
  ema22?: unknown;
  ema24?: YesNo;
  ema26?: YesNo;
  ema29?: unknown;
  ema31?: string;
  ema32?: string;
  ema33?: string;
  ema34?: string;
  ema35?: string;
  ema38?: ByteArrayImage | null;
  ema39?: ByteArrayImage | null;
  ema101?: string;
  ema106?: number;
  ema109?: number;
  ema110?: YesNo;
  sys992?: string;
}

/** Order detail row (`remb`): one beneficiary field of an order. */
export interface OrderDetailRow {
  emb01?: number;
  emb03?: string;
  emb04?: string;
  emb05?: string;
  emb06?: string;
}

/** Exchange rate row (`remr`). */
export interface RateRow {
  emr03?: string;
  emr06?: string;
  emr07?: number;
}

/** A generic table read as sent: the caller's request plus the session's token. */
export type ReadRequest = BaseReadRequest & { token?: string | null };

/** The column-named records hold only glossary columns, each of its kind (protocol/tables.ts). */
export type CheckedRecords = [
  Checked<AccountRecord, 'accounts'>,
  Checked<MemberRecord, 'smma'>,
  Checked<BeneficiaryFieldRow, 'smmb'>,
  Checked<OrderRow, 'rema'>,
  Checked<OrderDetailRow, 'remb'>,
  Checked<RateRow, 'remr'>,
];
