// Whether the service can be reached, as the requests last found out. The platform's online flag is only a
// hint: a phone (or a machine with nothing but loopback) may report no network while the service answers, and a
// captive network the reverse. The flag gives the first guess and its changes move it; every request that gets
// an answer, or none, says what holds.
import { createStore } from '../shell/store';

const platformSays = () => globalThis.navigator?.onLine ?? true;

/** `SIGNAL`: true while the service is taken to answer. */
const SIGNAL = createStore<boolean>(platformSays());

export const hasSignal = (): boolean => SIGNAL.get();

/** Calls `fn` with every change of the signal. */
export const subscribeSignal = SIGNAL.subscribe;

function settle(on: boolean): void {
  if (SIGNAL.get() !== on) SIGNAL.set(on);
}

/** The service answered a request, whatever the answer. */
export const serviceAnswered = (): void => settle(true);

/** A request got no answer at all (no network, a name or TLS failure, a cut connection). */
export const serviceUnreached = (): void => settle(false);

/** The platform reports the network gone or back: taken as the best guess until the next request tells. */
export const platformNetwork = (on: boolean): void => settle(on);
