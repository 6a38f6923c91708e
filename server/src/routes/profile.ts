// The member's own record: the read the session loads (data or pictures) and the profile edit.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  MEMBER_PICTURE_COLUMNS,
  MEMBER_RECORD_COLUMNS,
  NO_PICTURE_TEXT,
  REVIEW_WAITING,
} from '../../../protocol/tables.js';
import { verifyPassword } from '../auth/passwords.js';
import { passwordHashesOfOthers } from '../db/accounts.js';
import type { Db } from '../db/index.js';
import { findMember, reviseMember } from '../db/members.js';
import { ok, Refusal } from '../http/reply.js';
import { Fields, fieldChecker, NoData, Reply, RowOf, Text, TokenText } from '../http/schemas.js';
import { clientAddress, clientStamps, contextOf, readMultipart, requireSession } from './context.js';
import { ALREADY_REGISTERED, checkPersonalFields, PERSONAL_FIELDS, requirePictures } from './member-fields.js';

export const PASSWORD_FOR_RENAME = 'Please enter your password to change your name';
export const WRONG_PASSWORD = 'The password is not correct';
export const NAME_AND_PASSWORD_TAKEN =
  'Another member of this name has the same password; please contact customer service';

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

const LIST_COLUMNS: Record<string, readonly string[]> = {
  [MEMBER_RECORD_COLUMNS.join(',')]: MEMBER_RECORD_COLUMNS,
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
 * A new login name keeps the rule of registration: a login names one account only when exactly one account
 * of that name has the password, so no other member's account of the new name may have the member's password.
 * Hashes cannot be compared, hence the current password; asking for it also keeps a stolen session from
 * moving the login.
 */
async function checkRename(db: Db, ownHash: string, memberNo: string, name: string, password: string | undefined) {
  const pw = (password ?? '').trim();
  if (!pw) throw new Refusal(PASSWORD_FOR_RENAME);
  if (!(await verifyPassword(pw, ownHash))) throw new Refusal(WRONG_PASSWORD);
  // One name can be held by several members, so this is checked outside the transaction, as at registration.
  for (const hash of await passwordHashesOfOthers(db, name, memberNo)) {
    if (await verifyPassword(pw, hash)) throw new Refusal(NAME_AND_PASSWORD_TAKEN);
  }
}

export const profileRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, dialect } = contextOf(plain);

  app.post('/tables/smma/list', { schema: { body: ListBody, response: { 200: MemberList } } }, async (req) => {
    const session = await requireSession(req, req.body.token);
    if (req.body.statementType !== 'one') throw new Refusal('Unknown statement type');
    const key = req.body.sql_select
      .split(',')
      .map((c) => c.trim())
      .join(',');
    const columns = LIST_COLUMNS[key];
    if (!columns) throw new Refusal('Unknown column list');
    if (req.body.no !== session.memberNo) throw new Refusal('Not your member record');
    const row = await findMember(db, session.memberNo);
    if (!row) throw new Refusal('Member not found');
    const out: Record<string, unknown> = {};
    const all = row as unknown as Record<string, unknown>;
    for (const c of columns) out[c] = PICTURES.includes(c) ? pictureOut(all[c] as Uint8Array | null) : all[c];
    return ok([out]);
  });

  app.post('/users/app/user/revise/2', { schema: { response: { 200: NoData } } }, async (req) => {
    const form = await readMultipart(req, PICTURES);
    const fields = checkReviseFields(form.fields);
    const { pictures } = form;
    const session = await requireSession(req, fields.token);
    if (fields.mma03 !== session.memberNo || fields.smi02 !== session.account.smi02) {
      throw new Refusal('Not your member record');
    }
    requirePictures(pictures, ['mma13', 'mma14', 'mma29', 'mma31']);
    const { name, gender, arc, arcExpiry, mobile, birthday } = checkPersonalFields(fields);
    if (name !== session.account.smi05)
      await checkRename(db, session.account.smi06, session.memberNo, name, fields.smi06);
    const outcome = await reviseMember(db, dialect, session.memberNo, fields.mma02, {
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
      // Changed data waits for review again.
      mma107: REVIEW_WAITING,
      sys_ip: clientAddress(req),
      sys_client: clientStamps(fields),
    });
    if (outcome === 'notYours') throw new Refusal('Not your member record');
    if (outcome === 'registered') throw new Refusal(ALREADY_REGISTERED);
    return ok();
  });
};
