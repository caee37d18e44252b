// Operations that mean something only with the service's answer (a merge, a copy, a new record, sharing, a
// deletion of the account): without a connection they are refused in one clear sentence, and nothing was
// changed. Their other failures are told as the page-wide listener tells them, but handled here, so that no
// failed request is left to the console as an uncaught error.
import { reportUnhandled } from '../shell/errors';
import { toast } from '../shell/toast';
import { isNetworkFailure } from './client';

export const NEEDS_CONNECTION = 'Needs a connection — nothing was changed';

/**
 * What to tell the scout about a failed operation that needed the service: the sentence above without a
 * connection, else the failure's own message in the caller's words.
 */
export function failureMessage(e: unknown, told: (message: string) => string = (m) => m): string {
  return isNetworkFailure(e) ? NEEDS_CONNECTION : told((e as Error | undefined)?.message || 'request failed');
}

/** Tells the scout why an operation that needed the service did not happen. */
export function tellFailure(e: unknown): void {
  if (isNetworkFailure(e)) toast(NEEDS_CONNECTION);
  else reportUnhandled(e);
}

/** Runs the operation, telling its failure; true when it went through. */
export async function withService(op: () => Promise<unknown>): Promise<boolean> {
  try {
    await op();
    return true;
  } catch (e) {
    tellFailure(e);
    return false;
  }
}
