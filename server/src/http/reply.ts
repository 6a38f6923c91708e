// Every reply is { success, data } or { success: false, message, code }: a refusal carries a stable code and
// its text in the member's language (http/texts.ts).
import type { RefusalCode, TextParams } from './texts.js';

export interface OkReply<T> {
  success: true;
  data: T;
}
export interface FailReply {
  success: false;
  message: string;
  code: RefusalCode;
}

export function ok<T>(data: T): OkReply<T>;
export function ok(): OkReply<null>;
export function ok<T>(data?: T): OkReply<T | null> {
  return { success: true, data: data === undefined ? null : data };
}

export function fail(code: RefusalCode, message: string): FailReply {
  return { success: false, message, code };
}

/**
 * Thrown from a handler to answer success false (HTTP 200 unless `status` says otherwise) with the code's text
 * in the request's language, and write nothing. Its `message` is the code, so logs carry no member text.
 */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    readonly params: TextParams = {},
    readonly status = 200,
  ) {
    super(code);
    this.name = 'Refusal';
  }
}
