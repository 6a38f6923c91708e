// The console's collection reports under /ops/api: the upload of a report, what the reports brought, and marking done an
// order paid by a receipt photo alone, which the operator confirms as a second request.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { newestExceptions, newestReports, paymentsOfDay } from '../../db/collections.js';
import { ok, Refusal } from '../../http/reply.js';
import { FailReply, NoData, Reply } from '../../http/schemas.js';
import { markOrderDone } from '../../operators/actions.js';
import { importCollectionReport, MAX_REPORT_BYTES } from '../../operators/collections.js';
import { contextOf } from '../context.js';
import { replyOf, who } from './common.js';

const Str = Type.String();
const Int = Type.Integer();
/**
 * Wider than the `Refused` of common.ts by the 400, which the console's error handler sends when a
 * body or parameter fails its schema.
 */
const Refused = { 400: FailReply, 401: FailReply, 403: FailReply };
/**
 * Caps both lists of GET `/collections`. That route takes no cursor, so rows beyond the first
 * hundred are not reachable through it.
 */
const SHOWN = 100;

/**
 * Base64 writes 4 characters for every 3 bytes, rounded up: a limit of 10 bytes would give ceil(10
 * / 3) * 4 = 16, plus 4 to spare, so 20 characters. The spare characters mean this check is
 * slightly looser than the byte limit itself.
 */
const ImportBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 200 }),
  layout: Type.Optional(Type.String({ maxLength: 40 })),
  /** The file's bytes, Base64. */
  content: Type.String({ maxLength: Math.ceil(MAX_REPORT_BYTES / 3) * 4 + 4 }),
});
const Exception = Type.Object({
  line: Int,
  bill: Str,
  amount: Int,
  paidAt: Str,
  store: Str,
  reason: Str,
  orderNo: Str,
});
const ImportReply = Reply(
  Type.Object({
    hash: Str,
    repeated: Type.Boolean(),
    lines: Int,
    paid: Int,
    known: Int,
    exceptions: Type.Array(Exception),
    ordersPaid: Type.Array(Str),
  }),
);
/**
 * Rows go out under their database column names. Fastify writes a reply by its schema, so a column
 * newly returned by the queries reaches the console only once it is named here as well.
 */
const Collections = Reply(
  Type.Object({
    today: Type.Object({ date: Str, paid: Int, unpaid: Int, expired: Int, exceptions: Int }),
    reports: Type.Array(
      Type.Object({ clr02: Str, clr03: Str, clr04: Str, clr05: Str, clr06: Int, clr07: Int, clr08: Int, sys992: Str }),
    ),
    exceptions: Type.Array(
      Type.Object({
        cll04: Int,
        cll05: Str,
        cll06: Int,
        cll07: Str,
        cll08: Str,
        cll10: Str,
        cll11: Str,
        sys992: Str,
        clr03: Str,
      }),
    ),
  }),
);
const OrderParams = Type.Object({ no: Type.String({ maxLength: 40 }) });

export const consoleCollectionRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, dialect } = contextOf(plain);

  // The route's own `bodyLimit` replaces the server's general one. Base64 makes the file a third
  // larger, so twice the report limit still leaves room for the name, the layout and the JSON
  // around them.
  app.post(
    '/collections/import',
    { bodyLimit: MAX_REPORT_BYTES * 2, schema: { body: ImportBody, response: { 200: ImportReply, ...Refused } } },
    async (req) => {
      const bytes = Buffer.from(req.body.content, 'base64');
      const out = await importCollectionReport(db, dialect, { name: req.body.name, bytes }, who(req), req.body.layout);
      // `replyOf` does not fit here, because it drops the result of a successful action. The
      // refusal is thrown all the same, so that the error handler words it in the console's
      // language.
      if (!('ok' in out)) throw new Refusal(out.refused, out.params);
      // The `ok` mark only tells the two outcomes apart; the remaining fields are the data
      // `ImportReply` describes.
      const { ok: _ok, ...result } = out;
      return ok(result);
    },
  );

  app.get('/collections', { schema: { response: { 200: Collections, ...Refused } } }, async () =>
    ok({
      today: await paymentsOfDay(db),
      reports: await newestReports(db, SHOWN),
      exceptions: await newestExceptions(db, SHOWN),
    }),
  );

  // The second request after the refusal `ops_done_photo_only`: the operator confirms the photo.
  app.post(
    '/orders/:no/done/photo-confirmed',
    { schema: { params: OrderParams, body: Type.Optional(Type.Object({})), response: { 200: NoData, ...Refused } } },
    async (req) => replyOf(await markOrderDone(db, req.params.no, who(req), { photoConfirmed: true })),
  );
};
