// The generic table read. The received SQL pieces are never run: they are tokenised, every literal is taken
// out, and the remaining shape must equal one of the shapes the app builds (protocol/queries.ts). Each literal
// is then checked against that shape's rule, and the server runs its own statement for the shape with the
// literals as bound parameters.
import {
  type ParamRule,
  READ_SHAPES,
  type ReadRequest,
  type ReadShape,
  type ReadShapeName,
} from '../../../protocol/queries.js';
import { NO_PICTURE_TEXT } from '../../../protocol/tables.js';
import { beneficiaryFieldRows } from '../db/beneficiaries.js';
import type { Db } from '../db/index.js';
import { findReferrer, holdersOf } from '../db/members.js';
import {
  countOrders,
  orderHistory,
  orderHistoryJson,
  ownsOrder,
  receiptPhotos,
  sessionPageReader,
} from '../db/orders.js';
import { currentRates } from '../db/rates.js';
import { type Token, TokenizeError, tokenize } from './tokenize.js';

type Pieces = [Token[], Token[], Token[]];

/** The shapes' pieces as the app sends them (the table and the column list always are), tokenised once. */
const KNOWN = new Map<string, Token[]>();
const tokensOf = (piece: string) => KNOWN.get(piece) ?? tokenize(piece);

function piecesOf(req: ReadRequest): Pieces {
  return [tokensOf(req.sql_table), tokensOf(req.sql_columns), tokensOf(req.sql_condition)];
}

const COMPILED: { shape: ReadShape; pieces: Pieces }[] = READ_SHAPES.map((shape) => ({
  shape,
  pieces: piecesOf(shape.sample),
}));
for (const { shape, pieces } of COMPILED) {
  const { sql_table, sql_columns, sql_condition } = shape.sample;
  [sql_table, sql_columns, sql_condition].forEach((text, i) => {
    KNOWN.set(text, pieces[i]);
  });
}

function samePiece(got: Token[], want: Token[], values: string[]): boolean {
  if (got.length !== want.length) return false;
  for (let i = 0; i < got.length; i++) {
    const g = got[i];
    const w = want[i];
    if (g.kind !== w.kind) return false;
    if (g.kind === 'literal') values.push(g.value);
    else if (g.text !== (w as { text: string }).text) return false;
  }
  return true;
}

export interface Match {
  shape: ReadShape;
  /** The literals of the request, in text order. */
  values: string[];
}

/** The allowlisted shape the three pieces make, with their literals; null for anything else. */
export function matchShape(req: ReadRequest): Match | null {
  let got: Pieces;
  try {
    got = piecesOf(req);
  } catch (err) {
    if (err instanceof TokenizeError) return null;
    throw err;
  }
  for (const { shape, pieces } of COMPILED) {
    const values: string[] = [];
    if (pieces.every((want, i) => samePiece(got[i], want, values))) return { shape, values };
  }
  return null;
}

export type SelectOutcome =
  | { ok: true; shape: ReadShapeName; rows: object[] }
  /** A history page as the JSON text of its rows (orderHistoryJson), to be sent as it is. */
  | { ok: true; shape: 'historyList' | 'historyBefore'; json: string | Buffer }
  | { ok: false; refusal: 'read_not_allowed' | 'session_required' };

const REFUSED: SelectOutcome = { ok: false, refusal: 'read_not_allowed' };

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
/** A YYYY-MM-DD date that exists, from the year 100 (as Date reads them, years below 100 are not themselves). */
export function isCalendarDate(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 100 || mo < 1 || mo > 12 || d < 1) return false;
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  return d <= (mo === 2 && leap ? 29 : MONTH_DAYS[mo - 1]);
}

function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  return new Date(d.getTime() + 24 * 3600_000).toISOString().slice(0, 10);
}

const NO_PICTURE = () => Buffer.from(NO_PICTURE_TEXT);
const asPicture = (v: unknown) => (v == null ? NO_PICTURE() : Buffer.from(v as Uint8Array));

type Runner = (db: Db, v: string[], memberNo: string | null) => Promise<object[]>;

// The repository read behind each shape. `v` are the checked literals in text order.
const RUNNERS: Record<ReadShapeName, Runner> = {
  async duplicateCheck(db, [, arcNo, mobile]) {
    const rows = await holdersOf(db, arcNo, mobile);
    // Without a session only what the caller typed comes back: a match says "registered", nothing more.
    return rows.map((r) => ({ mma11: r.mma11 === arcNo ? arcNo : '', mma26: r.mma26 === mobile ? mobile : '' }));
  },
  async referralCheck(db, [, referralId]) {
    const row = await findReferrer(db, referralId);
    return row ? [row] : [];
  },
  async dailyOrderCount(db, [, memberNo, from, to]) {
    return [{ cnt: await countOrders(db, memberNo, from, nextDay(to)) }];
  },
  rateLookup: (db) => currentRates(db),
  beneficiaryRows: (db, [, memberNo]) => beneficiaryFieldRows(db, memberNo),
  async receiptPhotos(db, [, orderNo], memberNo) {
    const rows = await receiptPhotos(db, memberNo ?? '', orderNo);
    return rows.map((r) => ({ ema38: asPicture(r.ema38), ema39: asPicture(r.ema39) }));
  },
  historyList: (db, [, , memberNo, since]) => orderHistory(db, memberNo, since),
  historyBefore: (db, [, , memberNo, since, before]) => orderHistory(db, memberNo, since, before),
};

export interface SelectCaller {
  /** The session's member number; null without a valid session. */
  memberNo: string | null;
  /** The request asked to be answered without a session. */
  omitToken: boolean;
  /**
   * Instead of memberNo (then null): the session not looked up yet. A history page on PostgreSQL checks the
   * token's session in its own statement; any other read looks it up first.
   */
  unchecked?: UncheckedSession;
}

export interface UncheckedSession {
  /** The token's account key and issue time, when its signature and times hold; null otherwise. */
  claims(): Promise<{ sub: string; iat: number } | null>;
  /** The session's member number, looked up as for any request; null without a valid session. */
  memberNo(): Promise<string | null>;
}

const SESSION_REQUIRED: SelectOutcome = { ok: false, refusal: 'session_required' };

/** Whether the literal holds by its rule, or null for the rules that need the caller's member. */
function holds(rule: ParamRule, v: string): boolean | null {
  switch (rule.kind) {
    case 'fixed':
      return v === String(rule.value);
    case 'date':
      return isCalendarDate(v);
    case 'text':
      return v.length <= rule.maxLength;
    default:
      return null;
  }
}

/** Recognise, check and run one generic read. */
export async function runSelect(db: Db, req: ReadRequest, caller: SelectCaller): Promise<SelectOutcome> {
  const match = matchShape(req);
  if (!match) return REFUSED;
  const { shape, values } = match;
  if (caller.omitToken && !shape.withoutSession) return REFUSED;
  let memberNo = caller.memberNo;
  // Set when the page's statement ran with the session and gave no text: its rows are read instead.
  let pageAsRows = false;
  if (caller.unchecked !== undefined) {
    const read = shape.name === 'historyList' || shape.name === 'historyBefore' ? sessionPageReader(db) : undefined;
    // Only a page whose other literals hold: otherwise the session decides the refusal, as below.
    if (
      read !== undefined &&
      values.length === shape.params.length &&
      shape.params.every((rule, i) => rule.kind === 'ownMember' || holds(rule, values[i]) === true)
    ) {
      const claims = await caller.unchecked.claims();
      if (claims === null) return SESSION_REQUIRED;
      const [, , pageMember, since, before] = values;
      const page = await read(claims.sub, claims.iat, pageMember, since, before);
      if (page.member === null) return SESSION_REQUIRED;
      if (page.member !== pageMember) return REFUSED;
      if (page.json !== null)
        return { ok: true, shape: shape.name as 'historyList' | 'historyBefore', json: page.json };
      memberNo = page.member;
      pageAsRows = true;
    } else memberNo = await caller.unchecked.memberNo();
  }
  if (!shape.withoutSession && memberNo === null) return SESSION_REQUIRED;
  if (values.length !== shape.params.length) return REFUSED;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    const rule = shape.params[i];
    switch (rule.kind) {
      case 'ownMember':
        if (v !== memberNo) return REFUSED;
        break;
      case 'ownOrder':
        if (memberNo === null || !(await ownsOrder(db, memberNo, v))) return REFUSED;
        break;
      default:
        if (!holds(rule, v)) return REFUSED;
    }
  }
  if (!pageAsRows && (shape.name === 'historyList' || shape.name === 'historyBefore')) {
    const [, , pageMember, since, before] = values;
    const json = await orderHistoryJson(db, pageMember, since, before);
    if (json !== null) return { ok: true, shape: shape.name, json };
  }
  const rows = await RUNNERS[shape.name](db, values, memberNo);
  return { ok: true, shape: shape.name, rows };
}
