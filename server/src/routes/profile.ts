// The member's own record: the read the session loads (data or pictures) and the profile edit.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { MEMBER_PICTURE_COLUMNS, MEMBER_RECORD_COLUMNS, NO_PICTURE_TEXT } from '../../../protocol/tables.js';
import { openLoginTry, withdrawLoginTry } from '../auth/login-limits.js';
import { verifyPassword } from '../auth/passwords.js';
import type { Session } from '../auth/tokens.js';
import { countAccountsOfName, passwordHashesOfOthers } from '../db/accounts.js';
import type { Db, Dialect } from '../db/index.js';
import { findMember, reviseMember } from '../db/members.js';
import { ok, Refusal } from '../http/reply.js';
import { Fields, fieldChecker, NoData, Reply, RowOf, Text, TokenText } from '../http/schemas.js';
import type { Settings } from '../settings.js';
import {
  clientAddress,
  clientStamps,
  contextOf,
  decodePictures,
  readMultipart,
  requireSession,
  WRITES,
} from './context.js';
import { checkPersonalFields, PERSONAL_FIELDS, requirePictures } from './member-fields.js';

const NULL_BYTES = [...Buffer.from(NO_PICTURE_TEXT)];

const ListBody = Type.Object(
  {
    token: Type.Union([Type.String(), Type.Null()]),
    statementType: Type.String(),
    sql_select: Type.String({ maxLength: 500 }),
    no: Type.String({ maxLength: 20 }),
  },
  { additionalProperties: true },
);

/** The record's columns as an app loaded before the rejection reason (mma108) asks for them. */
const RECORD_COLUMNS_BEFORE_REASON = MEMBER_RECORD_COLUMNS.filter((c) => c !== 'mma108');
const LIST_COLUMNS: Record<string, readonly string[]> = {
  [MEMBER_RECORD_COLUMNS.join(',')]: MEMBER_RECORD_COLUMNS,
  [RECORD_COLUMNS_BEFORE_REASON.join(',')]: RECORD_COLUMNS_BEFORE_REASON,
  [MEMBER_PICTURE_COLUMNS.join(',')]: MEMBER_PICTURE_COLUMNS,
};
const PICTURES = MEMBER_PICTURE_COLUMNS as readonly string[];

/** One member row: the record columns or the picture columns, each of its glossary kind. */
const MemberList = Reply(Type.Array(RowOf('smma', [...MEMBER_RECORD_COLUMNS, ...MEMBER_PICTURE_COLUMNS])));
const ReviseFields = Fields({
  ...PERSONAL_FIELDS,
  token: TokenText,
  mma02: Text(),
  mma03: Text(),
  smi02: Text(),
  /** The current password: needed only when the name (and with it the login name) changes. */
  smi06: Text(),
});
const checkReviseFields = fieldChecker(ReviseFields);

/** A picture column as the app reads it: the bytes as a list; no picture is the 4 bytes of "null". */
function pictureOut(bytes: Uint8Array | null) {
  return { type: 'Buffer', data: bytes && bytes.length > 0 ? Array.from(bytes) : NULL_BYTES };
}

/**
 * A new login name keeps the rules of registration: at most `accountsPerName` accounts of a name, and a login
 * names one account only when exactly one account of that name has the password, so no other member's account
 * of the new name may have the member's password. Hashes cannot be compared, hence the current password, which
 * is checked under the login limits (a session alone must not be a way to guess it). The cap is checked again
 * inside the revision, under the name's lock.
 */
async function checkRename(
  db: Db,
  dialect: Dialect,
  settings: Settings,
  session: Session,
  name: string,
  password: string | undefined,
  address: string,
): Promise<void> {
  const pw = (password ?? '').trim();
  if (!pw) throw new Refusal('rename_password_required');
  const own = session.account.smi05;
  const at = Date.now();
  // The current password is checked like a login: counted first, so parallel guesses see each other.
  const gate = await openLoginTry(db, dialect, settings, { scope: 'member', name: own, address }, at);
  if (!gate.open)
    throw gate.seconds ? new Refusal('login_wait', { seconds: gate.seconds }) : new Refusal('login_blocked');
  if (!(await verifyPassword(pw, session.account.smi06))) throw new Refusal('rename_wrong_password');
  await withdrawLoginTry(db, settings, gate.try);
  if ((await countAccountsOfName(db, name)) >= settings.accountsPerName)
    throw new Refusal('name_accounts_full', { count: settings.accountsPerName });
  // Every hash is tried, so the time taken does not tell which one matched.
  const hashes = await passwordHashesOfOthers(db, name, session.memberNo);
  if ((await Promise.all(hashes.map((h) => verifyPassword(pw, h)))).some(Boolean)) {
    throw new Refusal('rename_refused');
  }
}

export const profileRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, dialect, settings } = contextOf(plain);

  app.post('/tables/smma/list', { schema: { body: ListBody, response: { 200: MemberList } } }, async (req) => {
    const session = await requireSession(req, req.body.token);
    if (req.body.statementType !== 'one') throw new Refusal('unknown_statement');
    const key = req.body.sql_select
      .split(',')
      .map((c) => c.trim())
      .join(',');
    const columns = LIST_COLUMNS[key];
    if (!columns) throw new Refusal('unknown_columns');
    if (req.body.no !== session.memberNo) throw new Refusal('not_your_record');
    const row = await findMember(db, session.memberNo);
    if (!row) throw new Refusal('member_not_found');
    const out: Record<string, unknown> = {};
    const all = row as unknown as Record<string, unknown>;
    for (const c of columns) out[c] = PICTURES.includes(c) ? pictureOut(all[c] as Uint8Array | null) : all[c];
    return ok([out]);
  });

  app.post('/users/app/user/revise/2', { schema: { response: { 200: NoData } }, ...WRITES }, async (req) => {
    const form = await readMultipart(req, PICTURES);
    const fields = checkReviseFields(form.fields);
    const session = await requireSession(req, fields.token);
    if (fields.mma03 !== session.memberNo || fields.smi02 !== session.account.smi02) {
      throw new Refusal('not_your_record');
    }
    requirePictures(form.pictures, ['mma13', 'mma14', 'mma29', 'mma31']);
    const { name, gender, arc, arcExpiry, mobile, birthday } = checkPersonalFields(fields);
    const renamed = name !== session.account.smi05;
    if (renamed) await checkRename(db, dialect, settings, session, name, fields.smi06, clientAddress(req));
    // Decoded only once the session and the fields have passed: a refused form costs no decoding.
    const pictures = await decodePictures(req, form.pictures);
    const outcome = await reviseMember(
      db,
      dialect,
      session.memberNo,
      fields.mma02,
      renamed ? settings.accountsPerName : null,
      {
        mma05: name,
        mma10: gender,
        mma11: arc,
        mma12: arcExpiry,
        mma26: mobile,
        mma33: birthday,
        mma13: pictures.mma13,
        mma14: pictures.mma14,
        // The fifth picture is sent back as held; a form without it leaves it as it is.
        ...('mma18' in pictures ? { mma18: pictures.mma18 } : {}),
        mma29: pictures.mma29,
        mma31: pictures.mma31,
        sys_ip: clientAddress(req),
        sys_client: clientStamps(fields),
      },
    );
    if (outcome === 'notYours') throw new Refusal('not_your_record');
    if (outcome === 'registered') throw new Refusal('already_registered');
    if (outcome === 'nameFull') throw new Refusal('name_accounts_full', { count: settings.accountsPerName });
    return ok();
  });
};
