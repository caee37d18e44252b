/*
 * Runs a table of typed inputs through `spotQuery` and compares each result with the whole
 * expected query, covering all three kinds: all, words and text.
 */
import { describe, expect, it } from 'vitest';
import { spotQuery } from './spotSearch.js';

describe('spotQuery', () => {
  // `NEAR(x)` holds no whitespace, so it stays one word with two parts; a lone `—` yields no parts
  // and is dropped.
  it.each([
    ['nothing but spaces', '  \t ', { kind: 'all' }],
    ['words at any whitespace', ' fish\tmarket\n', { kind: 'words', words: [['fish'], ['market']] }],
    ['a hyphenated word as its parts', 'rue-de-la', { kind: 'words', words: [['rue', 'de', 'la']] }],
    ['accents kept for the index to fold', 'São', { kind: 'words', words: [['São']] }],
    [
      'query syntax as mere separators',
      '"blue* NEAR(x) -y',
      { kind: 'words', words: [['blue'], ['NEAR', 'x'], ['y']] },
    ],
    ['a word of punctuation dropped beside others', 'fish —', { kind: 'words', words: [['fish']] }],
    ['punctuation alone as text', ' % _ ', { kind: 'text', text: '% _' }],
  ])('reads %s', (_case, typed, query) => {
    expect(spotQuery(typed)).toEqual(query);
  });
});
