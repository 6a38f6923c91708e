// Saved beneficiaries: one smmb row per field, grouped by the mark name mmb101.
import { type Static, Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { BENEFICIARY_LABELS, BENEFICIARY_METHOD, LABEL, ROW_VALID } from '../../../protocol/tables.js';
import { saveBeneficiary } from '../db/beneficiaries.js';
import { taipeiIso } from '../db/index.js';
import { ok, Refusal } from '../http/reply.js';
import { Reply } from '../http/schemas.js';
import { clientAddress, clientStamps, contextOf, requireSession, WRITES } from './context.js';

/**
 * One saved detail: `mmb09` is its label, checked against the known labels in `write`, and `mmb08`
 * the text stored under it.
 */
const Field = Type.Object(
  { mmb08: Type.String({ maxLength: 200 }), mmb09: Type.String({ maxLength: 50 }) },
  { additionalProperties: true },
);
/**
 * Extra properties must pass: `write` looks for `mmb04` to `mmb06` and `clientStamps` for its time
 * and address keys, none of which is listed here.
 */
const WriteBody = Type.Object(
  {
    token: Type.Union([Type.String(), Type.Null()]),
    fields: Type.Array(Field, { minItems: 1, maxItems: 10 }),
    mmb03: Type.String({ maxLength: 20 }),
    mmb07: Type.Optional(Type.String({ maxLength: 50 })),
    mmb101: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  },
  { additionalProperties: true },
);
type WriteBody = Static<typeof WriteBody>;
const Saved = Reply(Type.Object({ mmb101: Type.String() }));

/** A mark name the member does not use yet: the beneficiary's name, numbered when taken. */
function freshMark(used: Set<string>, name: string): string {
  const base = name.trim() || 'beneficiary';
  if (!used.has(base)) return base;
  // Counting starts at 2: with "Ani" and "Ani (2)" taken the result is "Ani (3)". The loop ends
  // because the set is finite.
  for (let i = 2; ; i++) if (!used.has(`${base} (${i})`)) return `${base} (${i})`;
}

export const beneficiaryRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, dialect } = contextOf(plain);

  // Both routes run through here and differ only in how the mark is found. Session, owner and
  // labels are checked before `saveBeneficiary` is called, so a request refused by them has stored
  // nothing.
  async function write(req: FastifyRequest, body: WriteBody, mode: 'insert' | 'update') {
    const session = await requireSession(req, body.token);
    if (body.mmb03 !== session.memberNo) throw new Refusal('not_your_beneficiary');
    for (const f of body.fields) {
      if (!(BENEFICIARY_LABELS as readonly string[]).includes(f.mmb09))
        throw new Refusal('unknown_label', { label: f.mmb09 });
    }
    // Missing, null and blank marks all become an empty string, which an insert replaces with a
    // fresh mark and an update refuses.
    const asked = typeof body.mmb101 === 'string' ? body.mmb101.trim() : '';
    if (mode === 'update' && !asked) throw new Refusal('mark_missing');
    const now = taipeiIso();

    // Chooses the mark from the set of used ones. An update has to hit an existing mark, and null
    // reports that it did not; an insert keeps an asked mark as it stands.
    const pick = (used: Set<string>): string | null => {
      if (mode === 'update') return used.has(asked) ? asked : null;
      return asked || freshMark(used, body.fields.find((f) => f.mmb09 === LABEL.name)?.mmb08 ?? '');
    };
    // The ordering flow sends copies of the member's own data; take them from the record, not the client.
    const copies = 'mmb04' in body || 'mmb05' in body || 'mmb06' in body;
    // One row per field, all with the same mark and time. `mmb07` is the fixed method whatever the
    // client sent, and of `mmb04` to `mmb06` only their presence in the body counts, not their
    // values.
    const outcome = await saveBeneficiary(db, dialect, session.memberNo, pick, (mark, member) =>
      body.fields.map((f) => ({
        mmb01: ROW_VALID,
        mmb03: session.memberNo,
        mmb04: copies ? member.mma04 : '',
        mmb05: copies ? member.mma05 : '',
        mmb06: copies ? member.mma09 : '',
        mmb07: BENEFICIARY_METHOD,
        mmb08: f.mmb08,
        mmb09: f.mmb09,
        mmb101: mark,
        sys992: now,
        sys_ip: clientAddress(req),
        sys_client: clientStamps(body as Record<string, unknown>),
      })),
    );
    if ('refused' in outcome)
      throw new Refusal(outcome.refused === 'noMember' ? 'member_not_found' : 'no_such_beneficiary');
    // The client needs the mark back because an insert may have made it up or numbered it.
    return ok({ mmb101: outcome.mark });
  }

  app.post('/tables/smmb/insert', { schema: { body: WriteBody, response: { 200: Saved } }, ...WRITES }, (req) =>
    write(req, req.body, 'insert'),
  );
  app.post('/tables/smmb/update', { schema: { body: WriteBody, response: { 200: Saved } }, ...WRITES }, (req) =>
    write(req, req.body, 'update'),
  );
};
