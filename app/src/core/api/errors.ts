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

/** A failed call of the HTTP client: the service answered outside 200–299, or no answer came. */
export class HttpError extends Error {
  constructor(
    /** Absent when no answer came (time-out, no network). */
    readonly status: number | undefined,
    /** The decoded body of the answer. */
    readonly body: unknown,
    cause?: unknown,
  ) {
    super(status === undefined ? 'no answer from the service' : `service answered ${status}`, { cause });
    this.name = 'HttpError';
  }
}

/** Reads an HTTP error of the client; undefined for anything else (a format error, a bug). */
export function httpFailure(error: unknown): HttpFailure | undefined {
  if (!(error instanceof HttpError)) return undefined;
  return { status: error.status, body: error.body };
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

/**
 * A call given up because the screen that made it closed (its signal was aborted). Not a failure of the
 * service: nothing is said of it, and it starts no token refresh.
 */
export class AppelAbandonne extends Error {
  constructor(cause?: unknown) {
    super('call abandoned by its screen', { cause });
    this.name = 'AppelAbandonne';
  }
}

/** Whether a call was given up by its screen rather than failed. */
export function estAbandon(error: unknown): error is AppelAbandonne {
  return error instanceof AppelAbandonne;
}
