// Login, current user, the member lookup, the mobile check, registration and the profile edit.
import { randomUUID } from 'node:crypto';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { MEMBER_PICTURE_COLUMNS, MEMBER_RECORD_COLUMNS, NO_PICTURE_TEXT } from '../../../protocol/tables.js';
import { FailureLimiter } from '../auth/limiter.js';
import { decoyHash, hashPassword, verifyPassword } from '../auth/passwords.js';
import { issueToken } from '../auth/tokens.js';
import { isUniqueViolation, type NewMember, taipeiIso } from '../db/index.js';
import { findReferrer, freeMemberNo, holdersOf, mobileTaken } from '../db/members.js';
import { fail, ok, Refusal } from '../http/reply.js';
import { clientAddress, clientStamps, contextOf, readMultipart, requireSession } from './context.js';
import {
  checkMobile,
  checkNationality,
  checkPassword,
  checkPersonalFields,
  checkReferralId,
  normaliseName,
  requirePictures,
} from './member-fields.js';

/**
 * Shared by the lookup and the unique-violation handler of both registration and profile edit, so
 * a clash reads the same whichever of them finds it.
 */
const ALREADY_REGISTERED = 'This ARC number or mobile number is already registered';
const LOGIN_FAILED = 'Wrong name or password';
/**
 * Built once and put by reference into each answer that lacks a picture, so nothing may change
 * this array.
 */
const NULL_BYTES = [...Buffer.from(NO_PICTURE_TEXT)];

const LoginBody = Type.Object(
  {
    smi05: Type.String({ maxLength: 200 }),
    smi06: Type.String({ maxLength: 200 }),
    loginRole: Type.Optional(Type.String({ maxLength: 50 })),
  },
  { additionalProperties: true },
);
/**
 * The token key must be present but may be null; requireSession gets the null and decides what to
 * do with it.
 */
const TokenBody = Type.Object({ token: Type.Union([Type.String(), Type.Null()]) }, { additionalProperties: true });
const ListBody = Type.Object(
  {
    token: Type.Union([Type.String(), Type.Null()]),
    statementType: Type.String(),
    sql_select: Type.String({ maxLength: 500 }),
    no: Type.String({ maxLength: 20 }),
  },
  { additionalProperties: true },
);
const PhoneBody = Type.Object({ mma26: Type.String({ maxLength: 50 }) }, { additionalProperties: true });

/**
 * Keys are the column names joined by commas without spaces, so order counts: the same names in
 * another order do not match.
 */
const LIST_COLUMNS: Record<string, readonly string[]> = {
  [MEMBER_RECORD_COLUMNS.join(',')]: MEMBER_RECORD_COLUMNS,
  [MEMBER_PICTURE_COLUMNS.join(',')]: MEMBER_PICTURE_COLUMNS,
};
/**
 * Widened to plain strings so that includes() accepts any column name.
 */
const PICTURES = MEMBER_PICTURE_COLUMNS as readonly string[];

/** A picture column as the app reads it: the bytes as a list; no picture is the 4 bytes of "null". */
function pictureOut(bytes: Uint8Array | null) {
  // Same form as the JSON of a Node Buffer. Bytes 255, 216 give data [255, 216]; null and a
  // zero-length value both give NULL_BYTES.
  return { type: 'Buffer', data: bytes && bytes.length > 0 ? Array.from(bytes) : NULL_BYTES };
}

export const userRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { settings, db, tokenKey } = contextOf(plain);
  // Minutes to milliseconds: a setting of 15 gives 900000.
  const window = settings.loginWindowMinutes * 60_000;
  // Both limiters are created once when the plugin registers and are shared by its login requests;
  // creating them inside the handler would start every count afresh.
  const byName = new FailureLimiter(settings.loginFailuresPerName, window);
  const byAddress = new FailureLimiter(settings.loginFailuresPerAddress, window);

  app.post('/users/login', { schema: { body: LoginBody } }, async (req) => {
    const name = normaliseName(req.body.smi05);
    const password = req.body.smi06.trim();
    // Built from the normalised name, so spellings that normalise alike share one failure count.
    const nameKey = `name:${name}`;
    const addressKey = `ip:${clientAddress(req)}`;
    // Runs before the query and the password checks, so a blocked try costs neither. Either count
    // is enough to refuse.
    if (settings.rateLimits && (byName.blocked(nameKey) || byAddress.blocked(addressKey))) {
      return fail('Too many failed logins, please try again later');
    }
    // An empty name or password skips the query and goes on as "no candidates". The inner join
    // drops accounts whose smma row is absent or has mma01 other than 1, and the limit bounds how
    // many hashes one try can cost.
    const candidates =
      name && password
        ? await db
            .selectFrom('accounts')
            .innerJoin('smma', 'smma.mma03', 'accounts.smi03')
            .select(['accounts.smi02', 'accounts.smi06'])
            .where('accounts.smi05', '=', name)
            .where('accounts.smi01', '=', 1)
            .where('smma.mma01', '=', 1)
            .limit(50)
            .execute()
        : [];
    const matches: string[] = [];
    // Does not stop at the first match: a second one must be seen, because two matches refuse the
    // login.
    for (const c of candidates) if (await verifyPassword(password, c.smi06)) matches.push(c.smi02);
    // With no candidate the password is still checked against a decoy hash, so an unknown name
    // costs a hash check much as a name with one account does.
    if (candidates.length === 0) await verifyPassword(password, await decoyHash());
    // Names are not unique: a login names one account only when exactly one has this password.
    if (matches.length !== 1) {
      // Zero matches and several matches both count as a failure and get the same answer; only the
      // log line tells them apart.
      if (settings.rateLimits) {
        byName.fail(nameKey);
        byAddress.fail(addressKey);
      }
      req.log.info({ matches: matches.length }, 'login refused');
      return fail(LOGIN_FAILED);
    }
    // Only the name's count is cleared. The address keeps its failures, so one good login does not
    // wipe out failed tries on other names from there.
    byName.clear(nameKey);
    return ok(await issueToken(tokenKey, matches[0]));
  });

  app.post('/users/currentUser', { schema: { body: TokenBody } }, async (req) => {
    const { account } = await requireSession(req, req.body.token);
    // Fields are picked by name, so other account columns stay out of the answer.
    const { smi02, smi03, smi04, smi16 } = account;
    return ok({ userInfo: { smi02, smi03, smi04, smi16 } });
  });

  app.post('/tables/smma/list', { schema: { body: ListBody } }, async (req) => {
    const session = await requireSession(req, req.body.token);
    if (req.body.statementType !== 'one') throw new Refusal('Unknown statement type');
    // Spaces around the commas are dropped before the lookup: "a, b" becomes "a,b".
    const key = req.body.sql_select
      .split(',')
      .map((c) => c.trim())
      .join(',');
    const columns = LIST_COLUMNS[key];
    if (!columns) throw new Refusal('Unknown column list');
    if (req.body.no !== session.memberNo) throw new Refusal('Not your member record');
    // Reads by the session's member number, which the check above has made equal to the requested
    // one.
    const row = await db
      .selectFrom('smma')
      .selectAll()
      .where('mma03', '=', session.memberNo)
      .where('mma01', '=', 1)
      .executeTakeFirst();
    if (!row) throw new Refusal('Member not found');
    // Copies just the requested columns out of the full row, turning picture columns into their
    // wire form.
    const out: Record<string, unknown> = {};
    const all = row as unknown as Record<string, unknown>;
    for (const c of columns) out[c] = PICTURES.includes(c) ? pictureOut(all[c] as Uint8Array | null) : all[c];
    return ok([out]);
  });

  app.post('/users/app/user/check/phone', { schema: { body: PhoneBody } }, async (req) => {
    const mobile = checkMobile(req.body.mma26);
    if (await mobileTaken(db, mobile)) return fail('This mobile number is already registered');
    return ok();
  });

  // From the registration password screen: login_account / login_password and four photos.
  app.post('/users/app/user/register/2', async (req) =>
    register(req, {
      password: 'login_password',
      required: ['mma13', 'mma14', 'mma29', 'mma31'],
    }),
  );
  // From the wizard's signature screen: smi05 / smi06, the ARC photo and the signature.
  app.post('/users/app/user/register', async (req) =>
    register(req, {
      password: 'smi06',
      required: ['mma13', 'mma29'],
    }),
  );

  // Shared by both registration routes; form says which field holds the password and which
  // pictures must be present. Input checks and hashing come first, then one transaction writes the
  // member and its account.
  async function register(req: FastifyRequest, form: { password: string; required: string[] }) {
    const { fields, pictures } = await readMultipart(req, PICTURES);
    requirePictures(pictures, form.required);
    const { name, gender, arc, arcExpiry, mobile, birthday } = checkPersonalFields(fields);
    const nationality = checkNationality(fields.mma09);
    const referralId = checkReferralId(fields.mma101);
    const password = checkPassword(fields[form.password]);
    // A login needs exactly one account of a name with its password: a second one would lock both out.
    const sameName = await db
      .selectFrom('accounts')
      .select('smi06')
      .where('smi05', '=', name)
      .where('smi01', '=', 1)
      .limit(50)
      .execute();
    // Stored hashes cannot be compared with each other, so the new password is tried against each
    // account of this name.
    for (const a of sameName) {
      if (await verifyPassword(password, a.smi06)) throw new Refusal('Please choose another password');
    }
    // Hashed before the transaction opens, so this slow step does not keep it open.
    const hash = await hashPassword(password);
    const now = taipeiIso();

    try {
      const memberNo = await db.transaction().execute(async (trx) => {
        // A throw inside this callback rolls the transaction back, so a refusal leaves nothing
        // written.
        if ((await holdersOf(trx, arc, mobile)).length > 0) throw new Refusal(ALREADY_REGISTERED);
        // Without a referral id the lookup is skipped; an id that finds nobody refuses the
        // registration instead of being dropped.
        const referrer = referralId ? await findReferrer(trx, referralId) : undefined;
        if (referralId && !referrer) throw new Refusal('Referral id does not exist');
        const mma03 = await freeMemberNo(trx);
        // Optional pictures that were not sent are stored as null. Without a referrer, mma34 gets
        // 1900-01-01 and mma101 and mma102 get empty strings.
        const member: NewMember = {
          mma01: 1,
          mma02: randomUUID(),
          mma03,
          mma04: '',
          mma05: name,
          mma09: nationality,
          mma10: gender,
          mma11: arc,
          mma12: arcExpiry,
          mma13: pictures.mma13 ?? null,
          mma14: pictures.mma14 ?? null,
          mma15: now,
          mma18: pictures.mma18 ?? null,
          mma26: mobile,
          mma29: pictures.mma29 ?? null,
          mma30: now,
          mma31: pictures.mma31 ?? null,
          mma33: birthday,
          mma34: referrer ? now : '1900-01-01',
          mma101: referrer ? referrer.mma03 : '',
          mma102: referrer ? referrer.mma05 : '',
          mma106: 0,
          mma107: 0,
          sys992: now,
          sys_ip: clientAddress(req),
          sys_client: clientStamps(fields),
        };
        await trx.insertInto('smma').values(member).execute();
        // smi03 carries the new member number, which the login query joins on. Being in the same
        // transaction, a failure here also undoes the smma row.
        await trx
          .insertInto('accounts')
          .values({
            smi01: 1,
            smi02: randomUUID(),
            smi03: mma03,
            smi04: name,
            smi05: name,
            smi06: hash,
            smi16: 0,
            sys992: now,
          })
          .execute();
        return mma03;
      });
      req.log.info({ memberNo }, 'member registered');
      return ok({ mma03: memberNo });
    } catch (err) {
      // Two registrations at once can both pass the holdersOf check; if the database then rejects
      // one insert as a duplicate, it gets the same refusal. Other errors, including refusals
      // thrown inside the transaction, pass through unchanged.
      if (isUniqueViolation(err)) throw new Refusal(ALREADY_REGISTERED);
      throw err;
    }
  }

  app.post('/users/app/user/revise/2', async (req) => {
    // The token is itself a form field, so the body has to be read before the session can be
    // checked.
    const { fields, pictures } = await readMultipart(req, PICTURES);
    const session = await requireSession(req, fields.token);
    // The form must name both the member and the account of the session; the row's mma02 is
    // compared later, inside the transaction.
    if (fields.mma03 !== session.memberNo || fields.smi02 !== session.account.smi02) {
      throw new Refusal('Not your member record');
    }
    requirePictures(pictures, ['mma13', 'mma14', 'mma29', 'mma31']);
    const { name, gender, arc, arcExpiry, mobile, birthday } = checkPersonalFields(fields);
    try {
      await db.transaction().execute(async (trx) => {
        const own = await trx
          .selectFrom('smma')
          .select('mma02')
          .where('mma03', '=', session.memberNo)
          .where('mma01', '=', 1)
          .executeTakeFirst();
        if (!own || own.mma02 !== fields.mma02) throw new Refusal('Not your member record');
        // Unchanged ARC and mobile numbers are already held by this member's own row, hence the
        // member number as an extra argument.
        if ((await holdersOf(trx, arc, mobile, session.memberNo)).length > 0) throw new Refusal(ALREADY_REGISTERED);
        // Only smma is written: the accounts row, and with it the login name and password, stays
        // as it was. Nationality and referral columns are not changed either.
        await trx
          .updateTable('smma')
          .set({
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
            mma107: 0,
            sys_ip: clientAddress(req),
            sys_client: clientStamps(fields),
          })
          .where('mma03', '=', session.memberNo)
          .where('mma01', '=', 1)
          .execute();
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(ALREADY_REGISTERED);
      throw err;
    }
    return ok();
  });
};
