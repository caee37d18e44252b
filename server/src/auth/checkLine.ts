// How many password checks asked from outside (sign-ins, report link passwords) may be under way at once.
// The hashing threads clear only so many a second; tries beyond the line are turned away at once with a
// 503 instead of piling up, so a flood of guesses cannot make every real sign-in wait for seconds. A try
// most likely the owner's is never turned away, and its hash goes ahead of the line.
import { HttpError } from '../http/errors.js';

export const checksBusy = () =>
  new HttpError(503, 'The service is busy checking passwords. Try again in a moment.', {
    'Retry-After': '2',
  });

export class CheckLine {
  private underWay = 0;

  constructor(private readonly max: number) {}

  async run<T>(check: () => Promise<T>, first = false): Promise<T> {
    if (!first && this.underWay >= this.max) throw checksBusy();
    this.underWay++;
    try {
      return await check();
    } finally {
      this.underWay--;
    }
  }
}
