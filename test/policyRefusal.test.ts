/*
 * Checks which console messages `refusedByPolicy` takes for a content security policy refusal,
 * using sample wording from three browser engines and two unrelated errors.
 */
import { describe, expect, it } from 'vitest';
import { refusedByPolicy } from '../e2e/policyRefusal';

describe("the browser tests' filter for policy refusals", () => {
  // Each engine's own words, as its console reported them.
  it.each([
    [
      'Chromium, a refusal',
      `Loading the image 'http://example.invalid/x.png' violates the following Content Security Policy directive: "default-src 'self'". The action has been blocked.`,
    ],
    ['Chromium, an unknown directive', "Unrecognized Content-Security-Policy directive 'bogus-src'."],
    [
      'WebKit, a refusal',
      'Refused to load http://example.invalid/x.png because it does not appear in the img-src directive of the Content Security Policy.',
    ],
    ['WebKit, an unknown directive', "Unrecognized Content-Security-Policy directive 'manifest-src'."],
    [
      'Firefox, a refusal',
      "Content-Security-Policy: The page’s settings blocked the loading of a resource (img-src) at http://example.invalid/x.png because it violates the following directive: “img-src 'self'”",
    ],
  ])('catches %s', (_engine, message) => {
    // The samples spell the policy's name both with spaces and with hyphens, and those about an
    // unknown directive say nothing of blocking, so matching on one spelling or on "blocked" would
    // miss some.
    expect(refusedByPolicy(message)).toBe(true);
  });

  // A plain load failure must not match, though it too concerns a resource that did not load.
  it.each([
    'Failed to load resource: the server responded with a status of 404',
    'TypeError: x is undefined',
  ])('leaves other errors to the test: %s', (message) => {
    expect(refusedByPolicy(message)).toBe(false);
  });
});
