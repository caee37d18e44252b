// Failures that routes throw; the error handler turns them into the JSON body the app shows to the user.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (what = 'That') => new HttpError(404, `${what} was not found.`);
export const notSignedIn = () => new HttpError(401, 'You are signed out. Sign in again.');
