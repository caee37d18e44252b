// What a client is told when the media store kept nothing: a sentence for each reason, with a status the
// phone knows to retry later (507 a full disk, 503 a failed write) or not (413 a file too large).
import { StorageError } from '../media/store.js';
import { formatBytes } from '../units.js';
import { DISK_FULL, HttpError } from './errors.js';

export const tooLarge = (maxBytes: number) =>
  new HttpError(413, `That file is too large for this service (the limit is ${formatBytes(maxBytes)}).`);

/** The answer to a failure of the store, its cause kept for the log; any other error as it is. */
export function storageAnswer<E>(err: E): E | HttpError {
  if (!(err instanceof StorageError)) return err;
  const answer =
    err.reason === 'too large'
      ? tooLarge(err.maxBytes)
      : err.reason === 'full'
        ? new HttpError(507, DISK_FULL)
        : new HttpError(503, 'The service could not store the file. Try again later.');
  return Object.assign(answer, { cause: err.cause ?? err });
}
