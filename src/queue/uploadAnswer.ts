// The one rule for reading an upload's answer, shared by the queue and by direct uploads. Only an answer that
// proves the service holds the file counts as landed; anything that proves nothing is tried again later.
import { errorOf, isUploadAnswer, type UploadAnswer } from '../../shared/wire';

export type UploadOutcome =
  /** The service holds the file (perhaps already did: `duplicate`). */
  | { kind: 'landed'; answer: UploadAnswer }
  /** Refused: sending the same bytes again cannot help, unless something changes at the service (`status`). */
  | { kind: 'refused'; message: string; status: number }
  /**
   * Worth another try later. `message` is the service's reason when it answered with a failure status, and
   * null when there was no answer or the answer proved nothing (a captive portal's page, a proxy's notice).
   */
  | { kind: 'retry'; message: string | null };

/** 408 and 429 are "try later"; every other 4xx is a refusal that retrying unchanged cannot fix. */
export const isRefusal = (status: number) =>
  status >= 400 && status <= 499 && status !== 408 && status !== 429;

function parsed(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** Classifies an answer by its status and body text. */
export function classifyUpload(status: number, body: string): UploadOutcome {
  const value = parsed(body);
  if (status >= 200 && status <= 299)
    return isUploadAnswer(value) ? { kind: 'landed', answer: value } : { kind: 'retry', message: null };
  const message = errorOf(value) ?? (status === 413 ? 'too large for the server' : 'upload rejected');
  return isRefusal(status) ? { kind: 'refused', message, status } : { kind: 'retry', message };
}

/**
 * Whether a refusal may be lifted at the service, so that sending the item again is worth offering: a larger
 * upload limit (413), a new sign-in (401), a right given (403). An item parked before the status was kept
 * counts as one. Any other refusal (a file the service cannot take, a project gone) is final.
 */
export const isLiftable = (status: number | undefined): boolean =>
  status === undefined || status === 401 || status === 403 || status === 413;

/** An upload that got no answer at all (no network, name or TLS failure, a cut connection). */
export const NO_ANSWER: UploadOutcome = { kind: 'retry', message: null };
