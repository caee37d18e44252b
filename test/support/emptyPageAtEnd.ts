// Drawing the app leaves to idle time (the later spot cards, the map and its markers) stops once its element is
// off the page. Emptying the page when a DOM test file ends lets that work stop there, instead of running on
// after the test DOM has been torn down, where it would fail for want of a document.
import { afterAll } from 'vitest';

if (typeof window !== 'undefined' && 'happyDOM' in window) {
  afterAll(() => document.body.replaceChildren());
}
