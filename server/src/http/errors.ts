// Failures that routes throw; the error handler turns them into the JSON body the app shows to the user.
import type { ErrorBody } from '../../../shared/wire.js';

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

export const DISK_FULL =
  "The service's disk is full, so nothing was stored. Try again once space has been freed.";

/** A failure that means the disk (or the database on it) has no room left. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}
