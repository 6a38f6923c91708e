// The operator console's API under /ops/api. Operator access is scoped by the console cookie alone: a member
// token (body, header or cookie) opens nothing here, and the cookie's path keeps it off the member API.
// Every write checks the cross-site token; what an operator does is an action of `operators/actions.ts`, the
// same the command line runs, with its audit row. Nothing here deletes data.
import cookie from '@fastify/cookie';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { AUDIT_ACTIONS, type AuditAction, CURRENCY_IDR } from '../../../protocol/tables.js';
import { loginSucceeded, openLoginTry } from '../auth/login-limits.js';
import {
  CSRF_HEADER,
  csrfTokenMatches,
  csrfTokenOf,
  newSessionId,
  OPS_COOKIE,
  OPS_COOKIE_PATH,
  operatorName,
  sessionIdHash,
} from '../auth/operator-session.js';
import { decoyHash, verifyPassword } from '../auth/passwords.js';
import { matchingStep, openSecret } from '../auth/totp.js';
import {
  figuresOfDay,
  listMembers,
  type MemberPictureColumn,
  ORDER_STATES,
  type OrderState,
  orderReceipt,
  ordersInState,
  parseCursor,
  type ReceiptColumn,
  rateHistory,
} from '../db/console.js';
import {
  auditEntries,
  closeOperatorSession,
  findOperator,
  openOperatorSession,
  recordAudit,
  sessionOperator,
  useOperatorCode,
} from '../db/operators.js';
import { pictureKind } from '../http/pictures.js';
import { fail, ok, Refusal } from '../http/reply.js';
import { FailReply, NoData, Reply } from '../http/schemas.js';
import { type RefusalCode, refusalText, type TextParams } from '../http/texts.js';
import {
  type Actor,
  approveMember,
  exportOrders,
  markOrderDone,
  type Outcome,
  publishRateChecked,
  rejectMember,
  viewMember,
  viewMemberPicture,
} from '../operators/actions.js';
import { consoleCollectionRoutes } from './console-collections.js';
import { clientAddress, contextOf } from './context.js';

interface Operator {
  key: string;
  name: string;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
}

const Str = Type.String();
const Int = Type.Integer();
const Num = Type.Number();
const Refused = { 401: FailReply, 403: FailReply };

const SignInBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 200 }),
  code: Type.String({ maxLength: 20 }),
});
const Me = Reply(Type.Object({ name: Str, csrf: Str }));
const MemberRow = Type.Object({
  mma03: Str,
  mma05: Str,
  mma11: Str,
  mma26: Str,
  mma107: Int,
  mma15: Str,
  sys992: Str,
});
const MemberList = Reply(
  Type.Object({ count: Int, next: Type.Union([Str, Type.Null()]), rows: Type.Array(MemberRow) }),
);
const MemberListQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  all: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  // Where the previous page ended: its last member's time and number.
  after: Type.Optional(
    Type.String({
      pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{3}\\+08:00~[0-9]{1,10}$',
    }),
  ),
});
const MemberDetail = Reply(
  Type.Object({
    mma03: Str,
    mma05: Str,
    mma09: Str,
    mma10: Str,
    mma11: Str,
    mma12: Str,
    mma15: Str,
    mma26: Str,
    mma33: Str,
    mma101: Str,
    mma102: Str,
    mma106: Int,
    mma107: Int,
    mma108: Str,
    sys992: Str,
    sys_ip: Str,
    pictures: Type.Array(Str),
  }),
);
const MemberParams = Type.Object({ no: Type.String({ pattern: '^[0-9]{1,10}$' }) });
const PictureParams = Type.Object({
  no: Type.String({ pattern: '^[0-9]{1,10}$' }),
  column: Type.Union([Type.Literal('mma13'), Type.Literal('mma14'), Type.Literal('mma29'), Type.Literal('mma31')]),
});
const ReasonBody = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 500 })) });
const OrderParams = Type.Object({ no: Type.String({ pattern: '^[0-9A-Za-z-]{1,40}$' }) });
const ReceiptParams = Type.Object({
  no: Type.String({ pattern: '^[0-9A-Za-z-]{1,40}$' }),
  column: Type.Union([Type.Literal('ema38'), Type.Literal('ema39')]),
});
// A Taiwan calendar day; the date itself is checked where it is used.
const Day = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' });
// Where the previous page ended: its last row's time and row number.
const After = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{3}\\+08:00~[0-9]{1,15}$',
});
const AuditQuery = Type.Object(
  {
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    target: Type.Optional(Type.String({ pattern: '^[0-9A-Za-z.-]{1,40}$' })),
    action: Type.Optional(Type.Union(AUDIT_ACTIONS.map((a) => Type.Literal(a)))),
    after: Type.Optional(After),
  },
  { additionalProperties: false },
);
/** Audit entries a page holds. */
const AUDIT_PAGE = 200;
const OrdersQuery = Type.Object(
  {
    state: Type.Union(ORDER_STATES.map((s) => Type.Literal(s))),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    member: Type.Optional(Type.String({ pattern: '^[0-9]{1,10}$' })),
    after: Type.Optional(After),
  },
  { additionalProperties: false },
);
const ExportQuery = Type.Object({ from: Day, to: Day }, { additionalProperties: false });
/** Orders a page of the list holds. */
const ORDER_PAGE = 50;
const OrderRow = Type.Object({
  ema03: Str,
  ema04: Str,
  ema11: Int,
  ema12: Int,
  ema13: Num,
  ema14: Int,
  ema24: Str,
  ema26: Str,
  ema31: Str,
  ema32: Str,
  ema33: Str,
  ema34: Str,
  ema35: Str,
  ema109: Int,
  ema110: Str,
  sys992: Str,
  mma05: Str,
  mma107: Int,
  receipts: Type.Array(Str),
  beneficiary: Type.Array(Type.Object({ label: Str, value: Str })),
});
const OrderList = Reply(
  Type.Object({
    counts: Type.Object({ payable: Int, overdue: Int, paid: Int, done: Int }),
    next: Type.Union([Str, Type.Null()]),
    rows: Type.Array(OrderRow),
  }),
);
const Today = Reply(Type.Object({ date: Str, orders: Int, ntd: Int }));
const Rates = Reply(
  Type.Object({
    currency: Str,
    current: Type.Union([Num, Type.Null()]),
    history: Type.Array(Type.Object({ emr03: Str, emr07: Num })),
  }),
);
const RateBody = Type.Object({ rate: Type.String({ maxLength: 20 }), confirm: Type.Optional(Type.Boolean()) });
const Audit = Reply(
  Type.Array(
    Type.Object({
      opa02: Int,
      opa03: Str,
      opa04: Str,
      opa05: Str,
      opa06: Str,
      sys992: Str,
      sys_ip: Str,
    }),
  ),
);
const Bytes = { 200: Type.Unsafe<Buffer>({}), 404: FailReply, ...Refused };

/** A refusal as the console reads it: its code and the English text. */
/** The console's language, sent by it with every request; English unless it asks for Traditional Chinese. */
export const CONSOLE_LANG_HEADER = 'x-orv-lang';
const langOf = (req: FastifyRequest) => (req.headers[CONSOLE_LANG_HEADER] === 'zh-TW' ? 'zh' : 'en');
const refusal = (req: FastifyRequest, code: RefusalCode, params?: TextParams) =>
  fail(code, refusalText(code, langOf(req), params));

/**
 * True when the browser says the request comes from another site. Fetch metadata decides where the browser
 * sends it; else the Origin header (a "null" origin, which a no-referrer policy can give, counts as foreign).
 */
function crossSite(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string') return site !== 'same-origin' && site !== 'none';
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return false;
  try {
    return new URL(origin).origin !== new URL(`${req.protocol}://${req.host}`).origin;
  } catch {
    return true;
  }
}

function sendPicture(req: FastifyRequest, reply: FastifyReply, bytes: Uint8Array | null) {
  const kind = bytes ? pictureKind(bytes) : null;
  if (!bytes || !kind) return reply.code(404).send(refusal(req, 'ops_no_picture'));
  return reply
    .header('cache-control', 'private, no-store')
    .type(kind === 'png' ? 'image/png' : 'image/jpeg')
    .send(Buffer.from(bytes));
}

export const consoleRoutes: FastifyPluginAsync = async (plain) => {
  // Cookies are read and written here only; the member API does without the plugin's work on every reply.
  await plain.register(cookie);
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { settings, db, dialect, tokenKey } = contextOf(plain);

  // The console's refusals in the language it asks for, whatever the browser's; other errors go on to the
  // service's handler.
  plain.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.status).send(refusal(req, err.code, err.params));
    if ((err as { validation?: unknown }).validation)
      return reply.code(400).send(refusal(req, 'bad_input', { detail: String((err as Error).message).slice(0, 240) }));
    throw err;
  });

  const cookieOptions = (req: FastifyRequest) => ({
    path: OPS_COOKIE_PATH,
    httpOnly: true,
    secure: req.protocol === 'https',
    sameSite: 'strict' as const,
  });

  // Cross-site writes are refused before anything else; every route but sign-in needs a session, and every
  // write of a session its cross-site token.
  app.addHook('preHandler', async (req, reply) => {
    const write = req.method !== 'GET' && req.method !== 'HEAD';
    if (write && crossSite(req)) return reply.code(403).send(refusal(req, 'cross_site'));
    if (req.routeOptions.url === '/ops/api/signin') return;
    const id = req.cookies[OPS_COOKIE];
    const op = typeof id === 'string' && id.length <= 100 ? await sessionOperator(db, sessionIdHash(id)) : undefined;
    if (!op || !id) return reply.code(401).send(refusal(req, 'ops_sign_in'));
    if (write && !csrfTokenMatches(tokenKey.secret, id, req.headers[CSRF_HEADER]))
      return reply.code(403).send(refusal(req, 'cross_site'));
    req.operator = { key: op.opr02, name: op.opr03, sessionId: id };
  });

  const who = (req: FastifyRequest): Actor => {
    const op = req.operator;
    if (!op) throw new Refusal('ops_sign_in', {}, 401);
    return { operator: op.name, ip: clientAddress(req) };
  };
  /** An action's outcome as the reply. */
  const done = (out: Outcome) => {
    if ('refused' in out) throw new Refusal(out.refused, out.params);
    return ok();
  };

  app.post('/signin', { schema: { body: SignInBody, response: { 200: Me, ...Refused } } }, async (req, reply) => {
    const typed = req.body.name.trim().toLowerCase();
    const name = operatorName(typed);
    const ip = clientAddress(req);
    const at = Date.now();
    // Counted as member logins are, under counters of their own so that the two never share a count.
    const gate = await openLoginTry(
      db,
      dialect,
      settings,
      { scope: 'operator', name: typed.slice(0, 100), address: ip },
      at,
    );
    const op = name ? await findOperator(db, name) : undefined;
    if (!gate.open) {
      const detail = 'held back by the sign-in limits';
      await recordAudit(db, { operator: op ? op.opr03 : '(unknown)', action: 'sign-in-refused', detail, ip });
      return gate.seconds
        ? refusal(req, 'ops_sign_in_wait', { seconds: gate.seconds })
        : refusal(req, 'ops_sign_in_blocked');
    }
    const good = await verifyPassword(req.body.password, op?.opr04 ?? (await decoyHash()));
    const secret = op?.opr05 ? openSecret(tokenKey.secret, op.opr05) : null;
    if (op && good && secret === null) {
      // None, or sealed under an earlier token key: either way the operator enrols again.
      // By the command line only: the secret is never shown over the network.
      await recordAudit(db, { operator: op.opr03, action: 'sign-in-refused', detail: 'not enrolled', ip });
      return refusal(req, 'ops_sign_in_enrol', { name: op.opr03 });
    }
    // The code counts as the password does: a wrong one, or one used already, is a failed try.
    const step = op && good ? matchingStep(secret ?? '', req.body.code.replace(/\s/g, ''), at, op.opr06) : null;
    if (!op || !good || step === null || !(await useOperatorCode(db, op.opr02, step))) {
      // The name tried is kept only when it is an operator's: a password typed into the name field stays out.
      await recordAudit(db, { operator: op ? op.opr03 : '(unknown)', action: 'sign-in-refused', ip });
      return refusal(req, 'ops_sign_in_failed');
    }
    await loginSucceeded(db, settings, gate.try, true);
    const id = newSessionId();
    const hours = settings.opsSessionHours;
    await openOperatorSession(db, sessionIdHash(id), op.opr02, new Date(Date.now() + hours * 3600_000), ip);
    await recordAudit(db, { operator: op.opr03, action: 'sign-in', ip });
    reply.setCookie(OPS_COOKIE, id, { ...cookieOptions(req), maxAge: hours * 3600 });
    return ok({ name: op.opr03, csrf: csrfTokenOf(tokenKey.secret, id) });
  });

  app.post('/signout', { schema: { response: { 200: NoData, ...Refused } } }, async (req, reply) => {
    const op = req.operator!;
    await closeOperatorSession(db, sessionIdHash(op.sessionId));
    await recordAudit(db, { ...who(req), action: 'sign-out' });
    reply.clearCookie(OPS_COOKIE, cookieOptions(req));
    return ok();
  });

  app.get('/me', { schema: { response: { 200: Me, ...Refused } } }, async (req) => {
    const op = req.operator!;
    return ok({ name: op.name, csrf: csrfTokenOf(tokenKey.secret, op.sessionId) });
  });

  app.get(
    '/members',
    { schema: { querystring: MemberListQuery, response: { 200: MemberList, ...Refused } } },
    async (req) => {
      const after = req.query.after;
      const cut = after ? after.lastIndexOf('~') : -1;
      return ok(
        await listMembers(db, {
          all: req.query.all === '1',
          q: req.query.q ?? '',
          limit: 100,
          after: after ? { at: after.slice(0, cut), no: after.slice(cut + 1) } : undefined,
        }),
      );
    },
  );

  app.get(
    '/members/:no',
    { schema: { params: MemberParams, response: { 200: MemberDetail, ...Refused } } },
    async (req) => {
      const m = await viewMember(db, req.params.no, who(req));
      if (!m) throw new Refusal('ops_no_member', { no: req.params.no });
      return ok(m);
    },
  );

  app.get('/members/:no/pictures/:column', { schema: { params: PictureParams, response: Bytes } }, async (req, reply) =>
    sendPicture(
      req,
      reply,
      await viewMemberPicture(db, req.params.no, req.params.column as MemberPictureColumn, who(req)),
    ),
  );

  for (const [path, act] of [
    ['approve', approveMember],
    ['reject', rejectMember],
  ] as const) {
    app.post(
      `/members/:no/${path}`,
      { schema: { params: MemberParams, body: ReasonBody, response: { 200: NoData, ...Refused } } },
      async (req) => done(await act(db, req.params.no, who(req), (req.body.reason ?? '').trim())),
    );
  }

  app.get(
    '/orders',
    { schema: { querystring: OrdersQuery, response: { 200: OrderList, ...Refused } } },
    async (req) => {
      const { state, after, ...filter } = req.query;
      return ok(
        await ordersInState(db, state as OrderState, ORDER_PAGE, new Date(), {
          ...filter,
          after: after ? parseCursor(after) : undefined,
        }),
      );
    },
  );

  app.get(
    '/orders/export',
    { schema: { querystring: ExportQuery, response: { 200: Type.Unsafe<string>({}), 400: FailReply, ...Refused } } },
    async (req, reply) => {
      const { from, to } = req.query;
      const out = await exportOrders(db, { from, to }, who(req));
      if ('refused' in out) throw new Refusal(out.refused, out.params);
      return reply
        .header('cache-control', 'private, no-store')
        .header('content-disposition', `attachment; filename="orders-${from}-${to}.csv"`)
        .type('text/csv; charset=utf-8')
        .send(out.csv);
    },
  );

  app.get('/orders/:no/receipts/:column', { schema: { params: ReceiptParams, response: Bytes } }, async (req, reply) =>
    sendPicture(req, reply, await orderReceipt(db, req.params.no, req.params.column as ReceiptColumn)),
  );

  app.post(
    '/orders/:no/done',
    { schema: { params: OrderParams, body: Type.Optional(Type.Object({})), response: { 200: NoData, ...Refused } } },
    async (req) => done(await markOrderDone(db, req.params.no, who(req))),
  );

  app.get('/today', { schema: { response: { 200: Today, ...Refused } } }, async () => ok(await figuresOfDay(db)));

  app.get('/rates', { schema: { response: { 200: Rates, ...Refused } } }, async () => {
    const history = await rateHistory(db, 30);
    return ok({ currency: CURRENCY_IDR, current: history[0]?.emr07 ?? null, history });
  });

  app.post('/rates', { schema: { body: RateBody, response: { 200: NoData, ...Refused } } }, async (req) =>
    done(
      await publishRateChecked(
        db,
        CURRENCY_IDR,
        req.body.rate.trim(),
        { confirmed: req.body.confirm === true, confirmPercent: settings.rateConfirmPercent },
        who(req),
      ),
    ),
  );

  // A full page means there may be more: the console asks for the entries after its last one.
  app.get('/audit', { schema: { querystring: AuditQuery, response: { 200: Audit, ...Refused } } }, async (req) => {
    const { after, action, ...filter } = req.query;
    return ok(
      await auditEntries(db, AUDIT_PAGE, {
        ...filter,
        action: action as AuditAction | undefined,
        after: after ? parseCursor(after) : undefined,
      }),
    );
  });

  await plain.register(consoleCollectionRoutes);
};
