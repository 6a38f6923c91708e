// Member records. Functions take the database (or a transaction) first.
import { randomInt } from 'node:crypto';
import { type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import {
  MEMBER_LIST_COLUMNS,
  MEMBER_REVIEW_COLUMNS,
  type MemberList,
  type MemberReview,
  type ReviewPictureColumn,
} from '../../../protocol/console.js';
import { REFERRER_YES, REVIEW_CORRECTED, REVIEW_REFUSES_ORDERS, REVIEW_WAITING } from '../../../protocol/tables.js';
import { countAccountsOfName, insertAccount, renameAccounts } from './accounts.js';
import { type Db, type Dialect, isUniqueViolation } from './index.js';
import { afterCursor, type Cursor, cursorText, forUpdate, held, lockKey, valid } from './rows.js';
import type { Database, NewAccount, NewMember, SmmaTable } from './schema.js';

/** mma34 of a member registered without a referrer. */
const NO_REFERRER_TIME = '1900-01-01';

/** Valid members (other than `exceptMemberNo`) holding this ARC number or mobile number. */
export async function holdersOf(db: Db, arc: string, mobile: string, exceptMemberNo?: string) {
  let q = db
    .selectFrom('smma')
    .select(['mma03', 'mma11', 'mma26'])
    .where(valid('smma'))
    .where((eb) => eb.or([eb('mma11', '=', arc), eb('mma26', '=', mobile)]));
  if (exceptMemberNo !== undefined) q = q.where('mma03', '<>', exceptMemberNo);
  return q.execute();
}

export async function mobileTaken(db: Db, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('smma')
    .select('mma03')
    .where(valid('smma'))
    .where('mma26', '=', mobile)
    .executeTakeFirst();
  return row !== undefined;
}

/** The valid referrer with this member number, or undefined. */
export async function findReferrer(db: Db, memberNo: string) {
  return db
    .selectFrom('smma')
    .select(['mma03', 'mma05'])
    .where(valid('smma'))
    .where('mma03', '=', memberNo)
    .where('mma106', '=', REFERRER_YES)
    .executeTakeFirst();
}

/** A member number not yet used (by any row, valid or not): 8 digits, not starting with 0. */
export async function freeMemberNo(db: Db): Promise<string> {
  for (;;) {
    const no = String(randomInt(10_000_000, 100_000_000));
    const used = await db.selectFrom('smma').select('mma03').where('mma03', '=', no).executeTakeFirst();
    if (!used) return no;
  }
}

/** The valid member with this number, every column. */
export async function findMember(db: Db, memberNo: string) {
  return db.selectFrom('smma').selectAll().where('mma03', '=', memberNo).where(valid('smma')).executeTakeFirst();
}

/** The member's columns that beneficiary rows copy; the row stays locked until the transaction ends. */
export async function lockMember(db: Db, dialect: Dialect, memberNo: string) {
  return forUpdate(
    db
      .selectFrom('smma')
      .select(['mma02', 'mma04', 'mma05', 'mma09', 'mma107'])
      .where('mma03', '=', memberNo)
      .where(valid('smma')),
    dialect,
  ).executeTakeFirst();
}

export async function insertMember(db: Db, row: NewMember): Promise<void> {
  await db.insertInto('smma').values(row).execute();
}

/** Changes the valid member's row; the number of rows changed (0 or 1). */
export async function updateMember(db: Db, memberNo: string, set: Partial<SmmaTable>): Promise<number> {
  const r = await db.updateTable('smma').set(set).where('mma03', '=', memberNo).where(valid('smma')).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** "0912345678" and "0912-345678" both name the mobile number "0912-345678". */
function asMobile(q: string): string {
  const digits = q.replace(/\D/g, '');
  return /^09\d{8}$/.test(digits) ? `${digits.slice(0, 4)}-${digits.slice(4)}` : q;
}

/** LIKE pattern that matches `text` anywhere, with the wildcards in it taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Valid members for the console's review, newest first, with the count of all that match: only those waiting
 * for review unless `all`; `q` matches the member number, the ARC number, the mobile number, or a part of the
 * name. A page of `limit` after `after` (the last member shown: its time and number).
 */
export async function listMembers(
  db: Db,
  opts: { all: boolean; q: string; limit: number; after?: Cursor<string> },
): Promise<MemberList> {
  const q = opts.q.trim();
  const matching = <O>(b: SelectQueryBuilder<Database, 'smma', O>) => {
    let out = b.where(valid('smma'));
    // Waiting: new or edited data, and data corrected after a rejection.
    if (!opts.all) out = out.where('mma107', 'in', [REVIEW_WAITING, REVIEW_CORRECTED]);
    if (q) {
      out = out.where((eb) =>
        eb.or([
          eb('mma03', '=', q),
          eb('mma11', '=', q.toUpperCase()),
          eb('mma26', '=', asMobile(q)),
          sql<SqlBool>`mma05 LIKE ${containing(q.toUpperCase())} ESCAPE '\\'`,
        ]),
      );
    }
    return out;
  };
  let page = matching(db.selectFrom('smma').select([...MEMBER_LIST_COLUMNS]));
  // In the list's order: time down, member number up.
  if (opts.after) page = page.where(afterCursor('sys992', 'mma03', opts.after, 'asc'));
  const found = await page
    .orderBy('sys992', 'desc')
    .orderBy('mma03')
    .limit(opts.limit + 1)
    .execute();
  const rows = found.slice(0, opts.limit);
  const last = rows[rows.length - 1];
  const next = found.length > opts.limit && last ? cursorText({ at: last.sys992, id: last.mma03 }) : null;
  const n = await matching(
    db.selectFrom('smma').select((eb) => eb.fn.countAll<number>().as('n')),
  ).executeTakeFirstOrThrow();
  return { count: Number(n.n), next, rows };
}

/** The valid member's data without the pictures, and which of the four pictures it holds. */
export async function memberForReview(db: Db, memberNo: string): Promise<MemberReview | undefined> {
  const row = await db
    .selectFrom('smma')
    .select([
      ...MEMBER_REVIEW_COLUMNS,
      held('mma13').as('has13'),
      held('mma14').as('has14'),
      held('mma29').as('has29'),
      held('mma31').as('has31'),
    ])
    .where('mma03', '=', memberNo)
    .where(valid('smma'))
    .executeTakeFirst();
  if (!row) return undefined;
  const { has13, has14, has29, has31, ...data } = row;
  const pictures: ReviewPictureColumn[] = [];
  if (Number(has13)) pictures.push('mma13');
  if (Number(has14)) pictures.push('mma14');
  if (Number(has31)) pictures.push('mma31');
  if (Number(has29)) pictures.push('mma29');
  return { ...data, pictures };
}

/** One picture of the valid member, or null. */
export async function memberPicture(db: Db, memberNo: string, column: ReviewPictureColumn) {
  const row = await db
    .selectFrom('smma')
    .select(column)
    .where('mma03', '=', memberNo)
    .where(valid('smma'))
    .executeTakeFirst();
  return (row?.[column] as Uint8Array | null | undefined) ?? null;
}

/** The newest valid members, for the operator. */
export async function newestMembers(db: Db, limit: number) {
  return db
    .selectFrom('smma')
    .select(['mma03', 'mma05', 'mma11', 'mma26', 'mma101', 'mma106', 'mma107', 'sys992'])
    .where(valid('smma'))
    .orderBy('sys992', 'desc')
    .limit(limit)
    .execute();
}

/** A new member as the form gave it; the number and the referrer columns are filled in on storing. */
export type MemberDraft = Omit<NewMember, 'mma03' | 'mma34' | 'mma101' | 'mma102'>;
export type AccountDraft = Omit<NewAccount, 'smi03'>;
export type RegisterOutcome = { memberNo: string } | { refused: 'registered' | 'unknownReferrer' | 'nameFull' };

/**
 * Stores a new member and its account in one transaction, under a member number not used yet. Refused when a
 * valid member holds the ARC or mobile number (also when a concurrent registration takes it first), when
 * the referral id names no referrer, or when the login name has `mostOfName` valid accounts already (also
 * under concurrent registrations of the name); a referrer is attached with its number, name and the time.
 */
export async function registerMember(
  db: Db,
  dialect: Dialect,
  member: MemberDraft,
  account: AccountDraft,
  referralId: string,
  mostOfName: number,
): Promise<RegisterOutcome> {
  try {
    return await db.transaction().execute(async (trx): Promise<RegisterOutcome> => {
      await lockKey(trx, dialect, `login-name:${account.smi05}`);
      if ((await holdersOf(trx, member.mma11 ?? '', member.mma26 ?? '')).length > 0) return { refused: 'registered' };
      if ((await countAccountsOfName(trx, account.smi05)) >= mostOfName) return { refused: 'nameFull' };
      const referrer = referralId ? await findReferrer(trx, referralId) : undefined;
      if (referralId && !referrer) return { refused: 'unknownReferrer' };
      const memberNo = await freeMemberNo(trx);
      await insertMember(trx, {
        ...member,
        mma03: memberNo,
        mma34: referrer ? member.sys992 : NO_REFERRER_TIME,
        mma101: referrer?.mma03 ?? '',
        mma102: referrer?.mma05 ?? '',
      });
      await insertAccount(trx, { ...account, smi03: memberNo });
      return { memberNo };
    });
  } catch (err) {
    if (isUniqueViolation(err)) return { refused: 'registered' };
    throw err;
  }
}

/** What a profile edit changes; the ARC and mobile numbers are always sent. The review state follows. */
export type MemberRevision = Omit<Partial<SmmaTable>, 'mma107' | 'mma108'> & { mma11: string; mma26: string };

/**
 * Changes the member's own record in one transaction; the member's accounts take the name as login name, so
 * a corrected name is the one to log in with. Refused when the record key is not the member's (`notYours`),
 * another valid member holds the ARC or mobile number (`registered`), or, when the login name changes
 * (`mostOfName` given), the new name has that many valid accounts already (`nameFull`, also under concurrent
 * registrations and renames to the name). Edited data waits for review again; data of a rejected member stays
 * refused for orders (corrected, waiting for an operator's approval) and keeps the reason it was rejected for.
 */
export async function reviseMember(
  db: Db,
  dialect: Dialect,
  memberNo: string,
  memberKey: string | undefined,
  mostOfName: number | null,
  set: MemberRevision,
): Promise<'done' | 'notYours' | 'registered' | 'nameFull'> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (mostOfName !== null && set.mma05 !== undefined) await lockKey(trx, dialect, `login-name:${set.mma05}`);
      const own = await lockMember(trx, dialect, memberNo);
      if (!own || own.mma02 !== memberKey) return 'notYours';
      if ((await holdersOf(trx, set.mma11, set.mma26, memberNo)).length > 0) return 'registered';
      if (mostOfName !== null && set.mma05 !== undefined && (await countAccountsOfName(trx, set.mma05)) >= mostOfName)
        return 'nameFull';
      const review = REVIEW_REFUSES_ORDERS.includes(own.mma107)
        ? { mma107: REVIEW_CORRECTED }
        : { mma107: REVIEW_WAITING, mma108: '' };
      await updateMember(trx, memberNo, { ...set, ...review });
      if (set.mma05 !== undefined) await renameAccounts(trx, memberNo, set.mma05);
      return 'done';
    });
  } catch (err) {
    if (isUniqueViolation(err)) return 'registered';
    throw err;
  }
}
