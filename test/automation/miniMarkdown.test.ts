// The guide's small Markdown renderer: the cases that decide what a reader sees, and the guide itself
// drawn with nothing left as raw markup.
import { describe, expect, it } from 'vitest';
import { automationGuide } from '../../src/lib/automation-docs';
import { renderMiniMarkdown } from '../../src/lib/mini-markdown';

// Each row gives Markdown and the complete HTML expected for it. Blocks are joined by one line
// break, while lines within a paragraph or list item are joined by a space.
describe('renderMiniMarkdown', () => {
  it.each([
    ['a level-two heading', '## Quick start', '<h2 id="md-quick-start">Quick start</h2>'],
    [
      'a level-three heading',
      '### API reference (part 2)',
      '<h3 id="md-api-reference-part-2">API reference (part 2)</h3>',
    ],
    ['five "#" are a paragraph', '##### Too deep', '<p>##### Too deep</p>'],
    [
      'an escaped bar in a code span of a table cell',
      '| Call | Note |\r\n|---|:-:|\r\n| `a \\| b` | **x** |',
      '<table><thead><tr><th>Call</th><th>Note</th></tr></thead><tbody><tr><td><code>a | b</code></td><td><strong>x</strong></td></tr></tbody></table>',
    ],
    [
      'a numbered item then a dash item: one numbered list',
      '1. one\n- two',
      '<ol><li>one</li><li>two</li></ol>',
    ],
    [
      'an indented line joins the last item',
      '- one\n  more\n\nafter',
      '<ul><li>one more</li></ul>\n<p>after</p>',
    ],
    [
      'an HTML tag shows as text',
      'a <script>x()</script> "b" & c',
      '<p>a &lt;script&gt;x()&lt;/script&gt; &quot;b&quot; &amp; c</p>',
    ],
    [
      'an http link opens outside',
      '[site](https://example.com/a)',
      '<p><a href="https://example.com/a" target="_blank" rel="noopener">site</a></p>',
    ],
    ['a link of another scheme stays text', '[x](javascript:alert(1))', '<p>[x](javascript:alert(1))</p>'],
    ['a link address with a blank stays text', '[x](https://a b)', '<p>[x](https://a b)</p>'],
    [
      'a fence keeps its content escaped, and an unclosed fence takes the rest',
      '```ts\n<b>\n```\n```\nrest',
      '<pre class="md-code" data-lang="ts"><code>&lt;b&gt;</code></pre>\n<pre class="md-code" data-lang=""><code>rest</code></pre>',
    ],
    ['three backticks and more than a word are a paragraph', '``` ts x\nnext', '<p>``` ts x next</p>'],
    [
      'a bar line that does not end with a bar is a paragraph',
      '| a\n| b |',
      '<p>| a</p>\n<table><thead><tr><th>b</th></tr></thead><tbody></tbody></table>',
    ],
  ])('%s', (_name, markdown, html) => {
    // An exact comparison, so attribute order, escaping and the breaks between blocks all count.
    expect(renderMiniMarkdown(markdown)).toBe(html);
  });

  it('draws the whole guide with no markup left raw', () => {
    const html = renderMiniMarkdown(automationGuide());
    // The dot does not match a line break, so this finds paragraphs on a single line, which is how
    // the renderer writes them: "``` ts x\nnext" becomes one line.
    const paragraphs = [...html.matchAll(/<p>(.*?)<\/p>/g)].map((m) => m[1]);
    // A bar, fence or "#" counts at the start of a paragraph, where it means a table, code block
    // or heading was not recognised; "##### Too deep" would be caught. Double asterisks and
    // backticks count anywhere.
    for (const p of paragraphs) expect(p).not.toMatch(/^(\||```|#)|\*\*|`/);
    expect(html).toContain('<h2 id="md-quick-start">Quick start</h2>');
    // The module declaration has to open its ts block directly. Its single quotes appear as they
    // are, since the renderer leaves them unescaped.
    expect(html).toContain(`<pre class="md-code" data-lang="ts"><code>declare module 'kestrova' {`);
  });
});
