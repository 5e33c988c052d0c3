import { ServiceLocator } from '#/services/api/service_locator';

/** Turns a failure into text for the user: the plain text form of any error object. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object' && error.toString === Object.prototype.toString) {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

/** Derives the toast text of a failed server call. */
export type ReqErrorTextFn = (error: unknown) => string;

let current: ReqErrorTextFn = (error) => ServiceLocator.catchError(error);

/** The user-facing message of a failed server call: a short Chinese sentence, or the server's own message. */
export function reqErrorText(error: unknown): string {
  return current(error);
}

/** Installs the request pipeline's conversion; returns the one it replaced, so tests can put it back. */
export function setReqErrorText(fn: ReqErrorTextFn): ReqErrorTextFn {
  const previous = current;
  current = fn;
  return previous;
}
