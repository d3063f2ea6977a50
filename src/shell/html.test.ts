/*
 * Checks what the html tag prints: plain values are escaped, nested markup passes through, lists
 * are joined and empty values vanish while 0 stays.
 */
import { describe, expect, it } from 'vitest';
import { html, trusted } from './html.ts';

describe('html``', () => {
  it('escapes values, keeps nested markup and joins lists', () => {
    // The value holds all five characters that need escaping, and is tried as an attribute and as
    // text.
    const name = `<img src=x onerror="alert('x')">&`;
    const items = ['a<b', 'c'].map((t) => html`<li>${t}</li>`);
    expect(
      html`<p title="${name}">${name}</p>
        <ul>
          ${items}
        </ul>
        ${trusted('<b>ok</b>')}`.__html.replace(/>\s+</g, '><'),
    ).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;">' +
        '&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;</p><ul><li>a&lt;b</li><li>c</li></ul><b>ok</b>',
    );
  });
  it.each([
    [0, '0'],
    [false, ''],
    [null, ''],
    [undefined, ''],
    [12.5, '12.5'],
  ])('prints %s as %j', (v, out) => {
    expect(html`${v}`.__html).toBe(out);
  });
});
