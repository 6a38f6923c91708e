// Members and registration: the mobile check and the two registration forms.
import { randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { MEMBER_PICTURE_COLUMNS, REVIEW_WAITING, ROLE_MEMBER, ROW_VALID } from '../../../protocol/tables.js';
import { keepAsGuessAtName, openLoginTry, withdrawLoginTry } from '../auth/login-limits.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { countAccountsOfName, passwordHashesOfName } from '../db/accounts.js';
import { taipeiIso } from '../db/index.js';
import { addAttemptBytes, settleAttemptBytes, takeAttempt, withdrawAttempt } from '../db/limits.js';
import { findReferrer, holdersOf, mobileTaken, registerMember } from '../db/members.js';
import { ok, Refusal } from '../http/reply.js';
import { Fields, fieldChecker, NoData, Reply, Text, TokenText } from '../http/schemas.js';
import { registrationsCreated } from '../metrics.js';
import {
  clientAddress,
  clientStamps,
  contextOf,
  decodePictures,
  type MultipartBody,
  readMultipart,
  WRITES,
} from './context.js';
import {
  checkMobile,
  checkNationality,
  checkPassword,
  checkPersonalFields,
  checkReferralId,
  PERSONAL_FIELDS,
  requirePictures,
} from './member-fields.js';

const PhoneBody = Type.Object({ mma26: Type.String({ maxLength: 50 }) }, { additionalProperties: true });
const PICTURES = MEMBER_PICTURE_COLUMNS as readonly string[];

const RegisterFields = Fields({
  ...PERSONAL_FIELDS,
  mma09: Text(),
  mma101: Text(),
  login_account: Text(),
  login_password: Text(),
  smi05: Text(),
  smi06: Text(),
  token: TokenText,
});
const checkRegisterFields = fieldChecker(RegisterFields);
const Registered = Reply(Type.Object({ mma03: Type.String() }));

export const registrationRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, dialect, settings } = contextOf(plain);
  const HOUR = 3600_000;

  app.post('/users/app/user/check/phone', { schema: { body: PhoneBody, response: { 200: NoData } } }, async (req) => {
    const mobile = checkMobile(req.body.mma26);
    if (await mobileTaken(db, mobile)) throw new Refusal('mobile_taken');
    return ok();
  });

  // From the registration password screen: login_account / login_password and four photos.
  app.post('/users/app/user/register/2', { schema: { response: { 200: Registered } }, ...WRITES }, async (req) =>
    register(req, {
      password: 'login_password',
      required: ['mma13', 'mma14', 'mma29', 'mma31'],
    }),
  );
  // From the wizard's signature screen: smi05 / smi06, the ARC photo and the signature.
  app.post('/users/app/user/register', { schema: { response: { 200: Registered } }, ...WRITES }, async (req) =>
    register(req, {
      password: 'smi06',
      required: ['mma13', 'mma29'],
    }),
  );

  /**
   * The checks run so that an anonymous caller learns as little as it can, and costs little until it passes
   * them: the limits of its address first (this registration's share, its count and its bytes, is taken in the
   * same step), the fields, the ARC and mobile numbers and the referrer, the password; the
   * pictures are decoded last. A refused registration gives its share back. The password is compared with the
   * hashes of the name's other accounts: a login try of the name, counted as a failed one of the name whatever
   * it finds, so that registering is no faster way of guessing a member's password than logging in. One that
   * another account of the name has is refused like a name whose logins are held back.
   */
  async function register(req: FastifyRequest, form: { password: 'login_password' | 'smi06'; required: string[] }) {
    const address = clientAddress(req);
    const started = Date.now();
    // A declared length bounds the pictures: it is reserved whole, so a burst is let through first come, first
    // served. A body of no declared length reserves its pictures' bytes as they arrive.
    const declared = Number(req.headers['content-length']) || 0;
    const share = { ref: randomUUID(), at: started, since: started - HOUR, bytes: declared };
    const counter = { kind: 'registration' as const, key: address };
    const mostBytes = settings.registrationMbPerHour * 1024 * 1024;
    if (settings.rateLimits) {
      const full = await takeAttempt(db, dialect, [counter], share, ([used]) =>
        used.count >= settings.registrationsPerHour || used.bytes + declared > mostBytes ? true : null,
      );
      if (full) throw new Refusal('registrations_per_hour');
    }
    try {
      let received = 0;
      const sent = await readMultipart(req, PICTURES, async (bytes) => {
        received += bytes;
        if (settings.rateLimits && !declared) {
          if (!(await addAttemptBytes(db, dialect, counter, share.ref, bytes, share.since, mostBytes)))
            throw new Refusal('registrations_per_hour');
        }
      });
      // The hour counts the pictures' bytes as sent; the declared length held the text parts too.
      if (settings.rateLimits && declared) await settleAttemptBytes(db, share.ref, received);
      return await registerSent(req, form, address, sent);
    } catch (err) {
      if (settings.rateLimits) await withdrawAttempt(db, share.ref);
      throw err;
    }
  }

  async function registerSent(
    req: FastifyRequest,
    form: { password: 'login_password' | 'smi06'; required: string[] },
    address: string,
    sent: MultipartBody,
  ) {
    const fields = checkRegisterFields(sent.fields);
    requirePictures(sent.pictures, form.required);
    const { name, gender, arc, arcExpiry, mobile, birthday } = checkPersonalFields(fields);
    const nationality = checkNationality(fields.mma09);
    const referralId = checkReferralId(fields.mma101);
    const password = checkPassword(fields[form.password]);
    if ((await holdersOf(db, arc, mobile)).length > 0) throw new Refusal('already_registered');
    if (referralId && !(await findReferrer(db, referralId))) throw new Refusal('unknown_referrer');
    if ((await countAccountsOfName(db, name)) >= settings.accountsPerName)
      throw new Refusal('name_accounts_full', { count: settings.accountsPerName });

    // A login needs exactly one account of a name with its password: a second one would lock both out.
    // The comparison is a failed login try of the name: counted, held back by the same limits, and kept.
    const tried = Date.now();
    const gate = await openLoginTry(db, dialect, settings, { scope: 'member', name, address }, tried);
    if (!gate.open) throw new Refusal('registration_refused');
    // Every hash is tried, so the time taken does not tell which one matched.
    const hashes = await passwordHashesOfName(db, name);
    const clash = (await Promise.all(hashes.map((h) => verifyPassword(password, h)))).some(Boolean);
    if (clash) {
      req.log.info('registration refused: password of another account of the name');
      throw new Refusal('registration_refused');
    }
    // No account of the name: no password was compared, nothing was guessed.
    if (hashes.length === 0) await withdrawLoginTry(db, settings, gate.try);
    else await keepAsGuessAtName(db, settings, gate.try);
    const pictures = await decodePictures(req, sent.pictures);
    const hash = await hashPassword(password);
    const now = taipeiIso();

    const outcome = await registerMember(
      db,
      dialect,
      {
        mma01: ROW_VALID,
        mma02: randomUUID(),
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
        mma106: 0,
        mma107: REVIEW_WAITING,
        mma108: '',
        sys992: now,
        sys_ip: clientAddress(req),
        sys_client: clientStamps(fields),
      },
      { smi01: ROW_VALID, smi02: randomUUID(), smi04: name, smi05: name, smi06: hash, smi16: ROLE_MEMBER, sys992: now },
      referralId,
      settings.accountsPerName,
    );
    if ('refused' in outcome) {
      if (outcome.refused === 'nameFull') throw new Refusal('name_accounts_full', { count: settings.accountsPerName });
      throw new Refusal(outcome.refused === 'registered' ? 'already_registered' : 'unknown_referrer');
    }
    req.log.info({ memberNo: outcome.memberNo }, 'member registered');
    registrationsCreated.inc();
    return ok({ mma03: outcome.memberNo });
  }
};
