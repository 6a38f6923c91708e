// The rate: the current one and its history, and publishing a new one (confirmed when far from the current).
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { RATE_HISTORY_COLUMNS } from '../../../../protocol/console.js';
import { CURRENCY_IDR } from '../../../../protocol/tables.js';
import { rateHistory } from '../../db/rates.js';
import { ok } from '../../http/reply.js';
import { Columns, NoData, Reply } from '../../http/schemas.js';
import { publishRateChecked } from '../../operators/actions.js';
import { contextOf } from '../context.js';
import { Refused, replyOf, who } from './common.js';

/** Rates the history shows. */
const RATE_HISTORY = 30;

const Rates = Reply(
  Type.Object({
    currency: Type.String(),
    current: Type.Union([Type.Number(), Type.Null()]),
    history: Type.Array(Type.Object(Columns('remr', RATE_HISTORY_COLUMNS))),
  }),
);
/**
 * The rate travels as text, so the digits the operator typed reach the action without passing
 * through a JSON number first.
 */
const RateBody = Type.Object({ rate: Type.String({ maxLength: 20 }), confirm: Type.Optional(Type.Boolean()) });

export const consoleRateRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = contextOf(plain);

  app.get('/rates', { schema: { response: { 200: Rates, ...Refused } } }, async () => {
    // One query serves both fields: the current rate is the first history row, which relies on
    // `rateHistory` putting that row first. With no rates yet, `history[0]` is undefined and
    // `current` becomes null.
    const history = await rateHistory(db, RATE_HISTORY);
    return ok({ currency: CURRENCY_IDR, current: history[0]?.emr07 ?? null, history });
  });

  // Only an explicit `confirm: true` counts as confirmation. Without it, a rate too far from the
  // current one, measured against `rateConfirmPercent` from the settings, is left to the action to
  // refuse, and the console sends it again with the flag.
  app.post('/rates', { schema: { body: RateBody, response: { 200: NoData, ...Refused } } }, async (req) =>
    replyOf(
      await publishRateChecked(
        db,
        CURRENCY_IDR,
        req.body.rate.trim(),
        { confirmed: req.body.confirm === true, confirmPercent: settings.rateConfirmPercent },
        who(req),
      ),
    ),
  );
};
