// The token check against jose, the JWT library the tokens were first made with: the same tokens pass both.
import { createHmac, randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import { describe, expect, test } from 'vitest';
import { issueToken, verifyToken } from '../src/auth/tokens.js';

const secret = randomBytes(32);
const key = { secret, hours: 24 };
/**
 * Encodes a value as a JWT part: JSON in base64url, without padding.
 */
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

describe('access tokens', () => {
  test('ours verify with jose, and jose-made ones with ours', async () => {
    const ours = await issueToken(key, 'account-1');
    const { payload, protectedHeader } = await jwtVerify(ours, secret, { algorithms: ['HS256'] });
    expect(protectedHeader).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(payload.sub).toBe('account-1');
    expect(payload.exp! - payload.iat!).toBe(24 * 3600);
    // This token has no `typ` header and lasts one hour, not 24, so `verifyToken` must not insist
    // on either.
    const theirs = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('account-2')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(secret);
    expect((await verifyToken(key, theirs))?.sub).toBe('account-2');
  });

  test('each broken part is refused', async () => {
    const good = await issueToken(key, 'acc');
    const [h, p, s] = good.split('.');
    const now = Math.floor(Date.now() / 1000);
    // Signed with the right key, whatever the header and the claims say.
    const signed = async (header: object, payload: object) => {
      // The HMAC covers the exact text `header.payload`, so the cases built here carry a valid
      // signature and must be refused for their header or claims.
      const input = `${b64(header)}.${b64(payload)}`;
      return `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;
    };
    const cases: [string, string][] = [
      ['flipped signature', `${h}.${p}.${s.slice(0, -2)}${s.endsWith('AA') ? 'BB' : 'AA'}`],
      ['signature with padding', `${good}=`],
      ['payload swapped', `${h}.${b64({ sub: 'other', exp: now + 3600, iat: now })}.${s}`],
      ['alg none', `${b64({ alg: 'none' })}.${p}.`],
      ['four parts', `${good}.x`],
      ['expired now', await signed({ alg: 'HS256' }, { sub: 'acc', exp: now, iat: now })],
      ['exp as text', await signed({ alg: 'HS256' }, { sub: 'acc', exp: String(now + 3600), iat: now })],
      ['no sub', await signed({ alg: 'HS256' }, { exp: now + 3600, iat: now })],
      ['no iat', await signed({ alg: 'HS256' }, { sub: 'acc', exp: now + 3600 })],
      ['sub a number', await signed({ alg: 'HS256' }, { sub: 7, exp: now + 3600, iat: now })],
      ['not before later', await signed({ alg: 'HS256' }, { sub: 'acc', exp: now + 3600, nbf: now + 600, iat: now })],
      [
        'critical extension',
        await signed({ alg: 'HS256', crit: ['x'], x: 1 }, { sub: 'acc', exp: now + 3600, iat: now }),
      ],
    ];
    // The control for `signed`: with sound claims its token passes, so the refusals are not caused
    // by the helper. The result holds `sub` and `iat` but not `exp`.
    expect(await verifyToken(key, await signed({ alg: 'HS256' }, { sub: 'acc', iat: now, exp: now + 60 }))).toEqual({
      sub: 'acc',
      iat: now,
    });
    // The label sits on both sides of the comparison, so a failure names its case.
    for (const [label, token] of cases) expect([label, await verifyToken(key, token)]).toEqual([label, null]);
    expect((await verifyToken(key, good))?.sub).toBe('acc');
  });

  test('a token checked once is still refused when it expires, and a not-yet-valid one becomes valid in time', async () => {
    const issued = new Date('2026-12-23T10:00:00Z');
    const token = await issueToken(key, 'acc', issued);
    // Gives a clock reading some hours after issue, passed to `verifyToken` in place of the real
    // time.
    const at = (hours: number) => new Date(issued.getTime() + hours * 3600_000);
    expect((await verifyToken(key, token, at(1)))?.sub).toBe('acc');
    // The token was accepted at hour 1. At exactly hour 24 its expiry is reached, so the earlier
    // success must not carry over.
    expect(await verifyToken(key, token, at(24))).toBeNull();
    // Nor may that success carry over to a different secret.
    expect(await verifyToken({ secret: randomBytes(32), hours: 24 }, token, at(1))).toBeNull();
    const iat = Math.floor(issued.getTime() / 1000);
    // Valid from hour 1 until hour 2 after issue. It is refused at 0.5 and accepted at 1.5, so the
    // first refusal must not stick to the token.
    const input = `${b64({ alg: 'HS256' })}.${b64({ sub: 'later', iat, exp: iat + 7200, nbf: iat + 3600 })}`;
    const early = `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;
    expect(await verifyToken(key, early, at(0.5))).toBeNull();
    expect((await verifyToken(key, early, at(1.5)))?.sub).toBe('later');
  });
});
