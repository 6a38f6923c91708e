// The member review: the list, a member's data and pictures (each reading recorded), and the decisions.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  MEMBER_LIST_COLUMNS,
  MEMBER_REVIEW_COLUMNS,
  REVIEW_PICTURE_COLUMNS,
  type ReviewPictureColumn,
} from '../../../../protocol/console.js';
import { listMembers } from '../../db/members.js';
import { parseTextCursor } from '../../db/rows.js';
import { ok, Refusal } from '../../http/reply.js';
import { Columns, NoData, Reply } from '../../http/schemas.js';
import { approveMember, rejectMember, viewMember, viewMemberPicture } from '../../operators/actions.js';
import { contextOf } from '../context.js';
import { After, Bytes, PageEnd, Refused, replyOf, sendPicture, who } from './common.js';

/** Members a page of the list holds. */
const MEMBER_PAGE = 100;

/**
 * The number stays text from the path to the database call. Its ten digits match the `After(10)`
 * of the list's cursor, so a longer number needs both changed.
 */
const MemberNo = Type.String({ pattern: '^[0-9]{1,10}$' });
const MemberList = Reply(
  Type.Object({
    count: Type.Integer(),
    next: PageEnd,
    rows: Type.Array(Type.Object(Columns('smma', MEMBER_LIST_COLUMNS))),
  }),
);
/**
 * Query values arrive as text, hence the literals '0' and '1' for `all`; another value is answered
 * with 400, and leaving it out means the same as '0'.
 */
const MemberListQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  all: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  // Where the previous page ended: its last member's time and number.
  after: Type.Optional(After(10)),
});
/**
 * Pictures appear here as strings only; their bytes are fetched one at a time from the picture
 * route below.
 */
const MemberDetail = Reply(
  Type.Object({ ...Columns('smma', MEMBER_REVIEW_COLUMNS), pictures: Type.Array(Type.String()) }),
);
const MemberParams = Type.Object({ no: MemberNo });
/**
 * Limiting `column` to the listed names is what justifies the cast to `ReviewPictureColumn` in the
 * handler: no other name gets that far.
 */
const PictureParams = Type.Object({
  no: MemberNo,
  column: Type.Union(REVIEW_PICTURE_COLUMNS.map((c) => Type.Literal(c))),
});
/**
 * The reason may be left out but the body may not: a decision without a reason still sends an
 * empty object.
 */
const ReasonBody = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 500 })) });

export const memberReviewRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = contextOf(plain);

  app.get(
    '/members',
    { schema: { querystring: MemberListQuery, response: { 200: MemberList, ...Refused } } },
    async (req) => {
      const after = req.query.after;
      // Left-out parameters become definite values: no `q` is an empty search and no `after` is
      // the first page. The cursor goes through `parseTextCursor`, not the `parseCursor` of the
      // order and audit lists, so the two should not be swapped.
      return ok(
        await listMembers(db, {
          all: req.query.all === '1',
          q: req.query.q ?? '',
          limit: MEMBER_PAGE,
          after: after ? parseTextCursor(after) : undefined,
        }),
      );
    },
  );

  app.get(
    '/members/:no',
    { schema: { params: MemberParams, response: { 200: MemberDetail, ...Refused } } },
    async (req) => {
      // The actor is passed along because reading a member's data is itself recorded. An unknown
      // number gives no member and ends as a refusal naming that number.
      const m = await viewMember(db, req.params.no, who(req));
      if (!m) throw new Refusal('ops_no_member', { no: req.params.no });
      return ok(m);
    },
  );

  // `sendPicture` takes the content type from the bytes, not from the column, and answers 404 when
  // there are none or they are of no known kind.
  app.get('/members/:no/pictures/:column', { schema: { params: PictureParams, response: Bytes } }, async (req, reply) =>
    sendPicture(
      req,
      reply,
      await viewMemberPicture(db, req.params.no, req.params.column as ReviewPictureColumn, who(req)),
    ),
  );

  // `as const` keeps each pair a tuple, so `path` is typed as text and `act` as a function; both
  // actions must therefore keep the same parameters.
  for (const [path, act] of [
    ['approve', approveMember],
    ['reject', rejectMember],
  ] as const) {
    // A missing reason and one of spaces alone both reach the action as an empty string, while "
    // blurred  " arrives as "blurred".
    app.post(
      `/members/:no/${path}`,
      { schema: { params: MemberParams, body: ReasonBody, response: { 200: NoData, ...Refused } } },
      async (req) => replyOf(await act(db, req.params.no, who(req), (req.body.reason ?? '').trim())),
    );
  }
};
