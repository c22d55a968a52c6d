// What a game wrote, kept only as far as a quick-exit report needs: the last characters of a native
// program's output, the game's lines of an emulator console log, and the cleaning both get.

const OUTPUT_TAIL_MAX = 16_384;
const LINES_KEPT = 30;

const ESCAPES = /\x1b\[[0-9;?]*[ -/]*[@-~]/g;
const CONTROLS = /[\x00-\x08\x0b-\x1f\x7f]/g;

/** Escape sequences and control characters out, trailing blanks off, empty lines dropped, the last 30 kept. */
export function cleanOutputLines(lines: string[]): string[] {
  return lines
    .map((l) => l.replace(ESCAPES, '').replace(CONTROLS, '').replace(/\s+$/, ''))
    .filter((l) => l.trim() !== '')
    .slice(-LINES_KEPT);
}

const WINE_DEBUG = /^(?:[0-9a-f]{4}:)?(?:fixme|err|warn|trace|info):[\w-]+:/i;
const NOISE = /^(?:wine|wineserver|preloader|MESA|ALSA lib|libEGL|libGL|Gtk|Fontconfig)\b/i;

export class OutputTail {
  #chunks: string[] = [];
  #length = 0;
  readonly max: number;
  #decoder = new TextDecoder('utf-8');

  constructor(max = OUTPUT_TAIL_MAX) {
    this.max = max;
  }

  push(chunk: string | Uint8Array): void {
    const text = typeof chunk === 'string' ? chunk : this.#decoder.decode(chunk, { stream: true });
    if (!text) return;
    this.#chunks.push(text);
    this.#length += text.length;
    while (this.#length > this.max && this.#chunks.length > 1) this.#length -= this.#chunks.shift()!.length;
    if (this.#length > this.max) {
      this.#chunks[0] = this.#chunks[0].slice(this.#length - this.max);
      this.#length = this.max;
    }
  }

  get text(): string {
    return this.#chunks.join('');
  }

  /** The game's own last lines: Wine's and the system libraries' chatter left out, then cleaned. */
  lines(): string[] {
    const own = this.text.split(/\r?\n/).filter((l) => {
      const t = l.trim();
      return !WINE_DEBUG.test(t) && !NOISE.test(t);
    });
    return cleanOutputLines(own);
  }
}

/** How many lines a DOS game has written, and when that count last grew. */
export class LastOutput {
  count = 0;
  at: number;

  constructor(start: number) {
    this.at = start;
  }

  note(count: number, time: number): void {
    if (count > this.count) {
      this.count = count;
      this.at = time;
    }
  }

  quietMs(time: number): number {
    return Math.max(0, time - this.at);
  }
}
