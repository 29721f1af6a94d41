import axios from 'axios';

/** A service answer whose body does not have the expected shape. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** What a failed HTTP call carries: the status when the service answered, and its decoded body. */
export interface HttpFailure {
  /** Absent when no answer came (time-out, no network). */
  status: number | undefined;
  body: unknown;
}

/** Reads an HTTP error of the client; undefined for anything else (a format error, a bug). */
export function httpFailure(error: unknown): HttpFailure | undefined {
  if (!axios.isAxiosError(error)) return undefined;
  return { status: error.response?.status, body: error.response?.data };
}

/** The "code" member of an error body, when the body is an object and it is a text. */
export function errorCode(failure: HttpFailure): string | undefined {
  const code = memberOf(failure.body, 'code');
  return typeof code === 'string' ? code : undefined;
}

/** The "message" member of an error body, when the body is an object and it is a text. */
export function errorMessage(failure: HttpFailure): string | undefined {
  const message = memberOf(failure.body, 'message');
  return typeof message === 'string' ? message : undefined;
}

function memberOf(body: unknown, key: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return Object.getOwnPropertyDescriptor(body, key)?.value;
}
