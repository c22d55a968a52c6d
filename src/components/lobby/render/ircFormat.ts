// IRC formatting codes and colours of chat text, as plain span records that the chat line draws: bold,
// italic and plain runs, mIRC colours by number. No markup is produced here; the view sets text only.

export interface StyledSpan {
  text: string;
  bold?: boolean;
  italic?: boolean;
  color?: string;
  background?: string;
}

const BASE_COLOURS = [
  '#ffffff',
  '#000000',
  '#00007f',
  '#009300',
  '#ff0000',
  '#7f0000',
  '#9c009c',
  '#fc7f00',
  '#ffff00',
  '#00fc00',
  '#009393',
  '#00ffff',
  '#0000fc',
  '#ff00ff',
  '#7f7f7f',
  '#d2d2d2',
];
const EXTENDED_COLOURS = (
  '470000 472100 474700 324700 004700 00472c 004747 002747 000047 2e0047 470047 47002a ' +
  '740000 743a00 747400 517400 007400 007449 007474 004074 000074 4b0074 740074 740045 ' +
  'b50000 b56300 b5b500 7db500 00b500 00b571 00b5b5 0063b5 0000b5 7500b5 b500b5 b5006b ' +
  'ff0000 ff8c00 ffff00 b2ff00 00ff00 00ffa0 00ffff 008cff 0000ff a500ff ff00ff ff0098 ' +
  'ff5959 ffb459 ffff71 cfff60 6fff6f 65ffc9 6dffff 59b4ff 5959ff c459ff ff66ff ff59bc ' +
  'ff9c9c ffd39c ffff9c e2ff9c 9cff9c 9cffdb 9cffff 9cd3ff 9c9cff dc9cff ff9cff ff94d3 ' +
  '000000 131313 282828 363636 4d4d4d 656565 818181 9f9f9f bcbcbc e2e2e2 ffffff'
)
  .split(' ')
  .map((hex) => `#${hex}`);

/** mIRC colours 0 to 98; 99 and above have none. */
const IRC_COLOURS: readonly string[] = [...BASE_COLOURS, ...EXTENDED_COLOURS];

/** The colour of a written colour number: 0-98, one-digit numbers also with a leading zero. */
function ircColour(written: string | undefined): string | undefined {
  if (!written || !/^\d{1,2}$/.test(written)) return undefined;
  return IRC_COLOURS[Number(written)];
}

const BOLD = '\x02';
const COLOUR = '\x03';
const RESET = '\x0f';
const ITALIC = '\x1d';

/** The colour code after a colour character: the code text (digits and an optional comma) and its parts. */
export function readColourCode(text: string, from: number): { code: string; fg?: string; bg?: string } {
  let code = '';
  let pos = from;
  for (let n = 0; n < 2 && pos < text.length; n++) {
    const c = text[pos];
    if (c === ',') break;
    if (c >= '0' && c <= '9') code += c;
    pos++;
  }
  if (text[pos] !== ',') return { code, fg: code || undefined };
  let bg = '';
  pos++;
  for (let n = 0; n < 2 && pos < text.length; n++, pos++) {
    const c = text[pos];
    if (c >= '0' && c <= '9') bg += c;
  }
  return { code: `${code},${bg}`, fg: code || undefined, bg: bg || undefined };
}

// Explicit embeddings and overrides become isolates, which keep the direction asked for but cannot reorder
// the text around them: "\u202egnp.exe" stays "gnp.exe" instead of showing as "exe.png".
const BIDI_AS_ISOLATE: Record<string, string> = {
  '\u202a': '\u2066',
  '\u202d': '\u2066',
  '\u202b': '\u2067',
  '\u202e': '\u2067',
  '\u202c': '\u2069',
};

/**
 * How one character of received text is drawn: control characters (C0 other than the formatting codes
 * read above, DEL, C1) draw nothing, a tab a space; bidirectional embeddings and overrides as isolates.
 */
function drawnChar(c: string): string {
  const code = c.charCodeAt(0);
  if (code === 9) return ' ';
  if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return '';
  return BIDI_AS_ISOLATE[c] ?? c;
}

/** A received text as it may be drawn (see `drawnChar`). */
export function drawnText(text: string): string {
  return /[\x00-\x1f\x7f-\x9f\u202a-\u202e]/.test(text) ? Array.from(text, drawnChar).join('') : text;
}

export function renderIrcFormatting(text: string): StyledSpan[] {
  const out: StyledSpan[] = [];
  let current: StyledSpan | undefined;
  const open = (span: StyledSpan) => {
    if (current) out.push(current);
    current = span;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === ITALIC || c === BOLD || c === RESET) {
      open(c === ITALIC ? { text: '', italic: true } : c === BOLD ? { text: '', bold: true } : { text: '' });
    } else if (c === COLOUR) {
      const { code, fg, bg } = readColourCode(text, i + 1);
      const span: StyledSpan = { text: '' };
      const color = ircColour(fg);
      const background = ircColour(bg);
      if (color) span.color = color;
      if (background) span.background = background;
      open(span);
      i += code.length;
    } else {
      if (!current) current = { text: '' };
      current.text += drawnChar(c);
    }
  }
  if (current) out.push(current);
  return out;
}
