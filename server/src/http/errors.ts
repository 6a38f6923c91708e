// The service's answer to an error: a Refusal as thrown, a bad request by its kind, anything else logged and
// answered as a server error; always in the one reply shape and the member's language.
import type { FastifyError, FastifyInstance } from 'fastify';
import { fail, Refusal } from './reply.js';
import { languageOf, type RefusalCode, refusalText, type TextParams } from './texts.js';

export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const lang = languageOf(req.headers['accept-language']);
    const refuse = (status: number, code: RefusalCode, params?: TextParams) =>
      reply.code(status).send(fail(code, refusalText(code, lang, params)));
    if (err instanceof Refusal) return refuse(err.status, err.code, err.params);
    const status = err.statusCode ?? 500;
    if (err.validation) return refuse(400, 'bad_input', { detail: err.message.slice(0, 240) });
    if (status >= 400 && status < 500) {
      const code: RefusalCode =
        err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? 'malformed_json'
          : status === 413
            ? 'too_large'
            : status === 415
              ? 'unsupported_type'
              : status === 429
                ? 'too_many_requests'
                : 'bad_request';
      return refuse(status, code);
    }
    req.log.error({ err }, 'request failed');
    return refuse(500, 'server_error');
  });
}
