// Every reply is { success, data } or { success: false, message }.
export interface OkReply<T> {
  success: true;
  data: T;
}
export interface FailReply {
  success: false;
  message: string;
}

export function ok<T>(data: T): OkReply<T>;
export function ok(): OkReply<null>;
export function ok<T>(data?: T): OkReply<T | null> {
  return { success: true, data: data === undefined ? null : data };
}

export function fail(message: string): FailReply {
  return { success: false, message };
}

/** Thrown from a handler to answer success false with this message (HTTP 200) and write nothing. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}
