// A small Markdown renderer for the automation guide: headings of levels 1 to 4, fenced code, tables,
// lists, paragraphs, code spans, bold and outside links. Every other character is escaped, so no markup
// of the text itself ever reaches the page.

export const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The language is word characters only, so a line such as "```c++" opens no fence and is read as
 * ordinary text.
 */
const FENCE_OPEN = /^```(\w*)\s*$/;
const FENCE_CLOSE = /^```\s*$/;
const HEADING = /^(#{1,4})\s+(.*)$/;
const TABLE_ROW = /^\|.*\|\s*$/;
/**
 * Group 1 holds the digits of a numbered item and is undefined for a bullet, which is how the
 * renderer tells the two kinds of list apart.
 */
const LIST_ITEM = /^\s*(?:[-*]|(\d+)\.)\s+(.*)$/;
const ALIGNMENT_CELL = /^:?-+:?$/;

/**
 * Each run of other characters becomes one dash, so cutting a single dash from either end is
 * enough: "Keys & Files!" gives "md-keys-files".
 */
const headingId = (text: string) =>
  'md-' +
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Escaping must come before the tags are added, or the tags would be escaped as well. It also
 * means that a quote in an address is already "&quot;" and cannot end the href attribute.
 */
function plainInline(text: string): string {
  return escapeHtml(text)
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(
      /\[([^\]]+)\]\((https?:\/\/[^\s)]+)\)/g,
      (_, label: string, address: string) =>
        `<a href="${address}" target="_blank" rel="noopener">${label}</a>`,
    );
}

/** Code spans, then bold and links in the text between them. */
function renderInline(text: string): string {
  // Each turn renders the text before the next code span, then the span with escaping alone, so
  // asterisks inside code stay as typed. A backtick without a partner is plain text. Bold marks on
  // opposite sides of a span do not pair up, since the two pieces are rendered separately.
  let out = '';
  let rest = text;
  for (;;) {
    const span = /`([^`]+)`/.exec(rest);
    if (!span) return out + plainInline(rest);
    out += plainInline(rest.slice(0, span.index)) + `<code>${escapeHtml(span[1])}</code>`;
    rest = rest.slice(span.index + span[0].length);
  }
}

/**
 * The trim comes first because a row may end in spaces, and the slice must remove the outer pipes.
 * A pipe after a backslash does not split: "| a \| b | c |" gives "a | b" and "c".
 */
const cellsOf = (line: string) =>
  line
    .trim()
    .slice(1, -1)
    .split(/(?<!\\)\|/)
    .map((c) => c.trim().replace(/\\\|/g, '|'));

/**
 * These are the same tests the main loop makes, so a block may follow a paragraph without a blank
 * line between them.
 */
const startsBlock = (line: string) =>
  FENCE_OPEN.test(line) || HEADING.test(line) || TABLE_ROW.test(line) || LIST_ITEM.test(line);

export function renderMiniMarkdown(markdown: string): string {
  const lines = markdown.replace(/\r\n/g, '\n').split('\n');
  const blocks: string[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const fence = FENCE_OPEN.exec(line);
    if (fence) {
      const body: string[] = [];
      // A fence that is never closed takes every line to the end of the text.
      for (i++; i < lines.length && !FENCE_CLOSE.test(lines[i]); i++) body.push(lines[i]);
      i++;
      blocks.push(
        `<pre class="md-code" data-lang="${escapeHtml(fence[1])}"><code>${escapeHtml(body.join('\n'))}</code></pre>`,
      );
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      const level = heading[1].length;
      blocks.push(`<h${level} id="${headingId(heading[2])}">${renderInline(heading[2])}</h${level}>`);
      i++;
      continue;
    }
    if (TABLE_ROW.test(line)) {
      const rows: string[][] = [];
      for (; i < lines.length && TABLE_ROW.test(lines[i]); i++) rows.push(cellsOf(lines[i]));
      // Rows made only of alignment cells such as ":--:" are dropped wherever they stand, and the
      // first row left becomes the head.
      const kept = rows.filter((r) => !r.every((c) => ALIGNMENT_CELL.test(c)));
      const row = (cells: string[], tag: string) =>
        `<tr>${cells.map((c) => `<${tag}>${renderInline(c)}</${tag}>`).join('')}</tr>`;
      const [head, ...body] = kept;
      blocks.push(
        `<table><thead>${head ? row(head, 'th') : ''}</thead><tbody>${body.map((r) => row(r, 'td')).join('')}</tbody></table>`,
      );
      continue;
    }
    const first = LIST_ITEM.exec(line);
    if (first) {
      // The first item decides the tag for the whole list; a later item of the other kind joins
      // the same list.
      const numbered = first[1] !== undefined;
      const items: string[] = [];
      for (; i < lines.length; i++) {
        const item = LIST_ITEM.exec(lines[i]);
        if (item) items.push(item[2]);
        else if (/^ {2,}\S/.test(lines[i])) items[items.length - 1] += ' ' + lines[i].trim();
        else break;
      }
      const tag = numbered ? 'ol' : 'ul';
      blocks.push(`<${tag}>${items.map((t) => `<li>${renderInline(t)}</li>`).join('')}</${tag}>`);
      continue;
    }
    if (line.trim() === '') {
      i++;
      continue;
    }
    const text = [line];
    // The first line is taken without a test, so the loop always moves forward.
    for (i++; i < lines.length && lines[i].trim() !== '' && !startsBlock(lines[i]); i++) text.push(lines[i]);
    blocks.push(`<p>${renderInline(text.join(' '))}</p>`);
  }
  return blocks.join('\n');
}
