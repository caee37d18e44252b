// Failures that routes throw; the error handler turns them into the JSON body the app shows to the user.
import type { ErrorBody } from '../../../src/service/wire.js';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Extra answer headers, such as `Retry-After`. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (what = 'That') => new HttpError(404, `${what} was not found.`);
export const SIGNED_OUT = 'You are signed out. Sign in again.';
export const notSignedIn = () => new HttpError(401, SIGNED_OUT);

/** The body of every failure answer. */
export const errorBody = (error: string): ErrorBody => ({ error });
