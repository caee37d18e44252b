// The last resort for failures no code handled: many button handlers let a failed call fall through to here.
import { toast } from './toast';

function messageOf(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (reason && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string') {
    return (reason as { message: string }).message;
  }
  return '';
}

export function reportUnhandled(reason: unknown): void {
  const message = messageOf(reason);
  if (message) toast(`Something went wrong — ${message}`);
}

export function installUnhandledListener(): void {
  window.addEventListener('unhandledrejection', (e) => reportUnhandled(e.reason));
  window.addEventListener('error', (e) => reportUnhandled(e.error));
}
