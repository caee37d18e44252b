/*
 * Pins down which interpolated values the html tag escapes, which it passes through as markup and
 * which it drops.
 */
import { describe, expect, it } from 'vitest';
import { html, trustedHtml } from './html';

describe('html', () => {
  it('escapes every interpolation except other html results, and joins lists', () => {
    const name = '<img src=x onerror=alert(1)>';
    const rows = ['a&b', 'c'].map((t) => html`<li>${t}</li>`);
    const out = html`<p title="${name}">${name}</p><ul>${rows}</ul>${trustedHtml('<b>ok</b>')}${null}${false}`;
    expect(out.text).toBe(
      '<p title="&lt;img src=x onerror=alert(1)&gt;">&lt;img src=x onerror=alert(1)&gt;</p>' +
        '<ul><li>a&amp;b</li><li>c</li></ul><b>ok</b>',
    );
  });

  // Markup is recognised by its class, not by having a text field, so a look-alike object is
  // stringified and escaped like other values.
  it('treats a markup-looking string as text, not as safe markup', () => {
    const sneaky = { text: '<script>' } as unknown as string;
    expect(html`${sneaky}`.text).toBe('[object Object]');
  });
});
