// Row types of every table. Column names are the ones the app uses; sys* columns are the server's own:
// sys992 creation time (ISO-8601 text in Taiwan time, "+08:00"), sys_ip the address the server saw,
// sys_client the stamps the client sent (JSON text; only the client's word).
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

type Picture = Uint8Array | null;

interface Audit {
  sys992: string;
  sys_ip: string;
  sys_client: string;
}

export interface SmmaTable extends Audit {
  mma01: number;
  mma02: string;
  mma03: string;
  mma04: string;
  mma05: string;
  mma09: string;
  mma10: string;
  mma11: string;
  mma12: string;
  mma13: Picture;
  mma14: Picture;
  mma15: string;
  mma18: Picture;
  mma26: string;
  mma29: Picture;
  mma30: string;
  mma31: Picture;
  mma33: string;
  mma34: string;
  mma101: string;
  mma102: string;
  mma106: number;
  mma107: number;
}

/** Login accounts: smi03 is the member number, smi06 a password hash (never the password). */
export interface AccountsTable {
  smi01: number;
  smi02: string;
  smi03: string;
  smi04: string;
  smi05: string;
  smi06: string;
  smi16: number;
  sys992: string;
}

export interface SmmbTable extends Audit {
  mmb02: Generated<number>;
  mmb01: number;
  mmb03: string;
  mmb04: string;
  mmb05: string;
  mmb06: string;
  mmb07: string;
  mmb08: string;
  mmb09: string;
  mmb101: string;
}

export interface RemaTable extends Audit {
  ema02: Generated<number>;
  ema01: number;
  ema03: string;
  ema04: string;
  ema06: string;
  ema11: number;
  ema12: number;
  ema13: number;
  ema14: number;
  ema15: string;
  ema16: string;
  ema22: string;
  ema24: string;
  ema26: string;
  ema29: string;
  ema31: string;
  ema32: string;
  ema33: string;
  ema34: string;
  ema35: string;
  ema38: Picture;
  ema39: Picture;
  ema101: string;
  ema106: number;
  ema109: number;
}

export interface RembTable extends Audit {
  emb02: Generated<number>;
  emb01: number;
  emb03: string;
  emb04: string;
  emb05: string;
  emb06: string;
}

export interface RemrTable {
  emr02: Generated<number>;
  emr01: number;
  /** Time of the rate, ISO-8601 in Taiwan time; the newest row of a currency is current. */
  emr03: string;
  emr06: string;
  emr07: ColumnType<number, number, number>;
  sys992: string;
}

export interface Database {
  smma: SmmaTable;
  accounts: AccountsTable;
  smmb: SmmbTable;
  rema: RemaTable;
  remb: RembTable;
  remr: RemrTable;
}

export type Member = Selectable<SmmaTable>;
export type NewMember = Insertable<SmmaTable>;
export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type BeneficiaryRow = Selectable<SmmbTable>;
export type NewBeneficiaryRow = Insertable<SmmbTable>;
export type Order = Selectable<RemaTable>;
export type NewOrder = Insertable<RemaTable>;
export type OrderUpdate = Updateable<RemaTable>;
export type NewOrderDetail = Insertable<RembTable>;
export type NewRate = Insertable<RemrTable>;
