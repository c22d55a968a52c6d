// Turns 7-Zip's console output, byte by byte, into lines and rising progress percentages. Backspaces are
// how 7-Zip redraws its progress in place, so they clear the line being built. A listing is read as its
// text stands: only a line feed ends a line there, so a carriage return or a backspace inside an entry's
// name stays part of the name (where the name checks see it) instead of hiding the rest of the line.

const PROGRESS_LINE = /(?:^|\s)(\d{1,3})%$/;

export class SevenZipOutput {
  lines: string[] = [];
  errorLines: string[] = [];
  private current = '';
  private lastProgress = 0;
  /** Set only during the extraction run. */
  onProgress: ((percent: number) => void) | undefined;
  private listing = false;

  /** Starts a run; `listing` for a listing, read without the console's line redrawing. */
  reset(listing = false): void {
    this.lines = [];
    this.errorLines = [];
    this.current = '';
    this.listing = listing;
  }

  byte(code: number): void {
    if (code === 10 || (code === 13 && !this.listing)) {
      this.lines.push(this.current);
      this.current = '';
    } else if (code === 8 && !this.listing) this.current = '';
    else {
      this.current += String.fromCharCode(code);
      if (code === 37 && this.onProgress) this.matchProgress(this.onProgress);
    }
  }

  errorLine(line: string): void {
    this.errorLines.push(line);
  }

  finish(): void {
    if (this.current) this.lines.push(this.current);
    this.current = '';
  }

  /** The last lines worth quoting to the user: errors first, then the rest of the output. */
  tail(count: number): string[] {
    return [...this.errorLines, ...this.lines].filter((line) => line.trim() !== '').slice(-count);
  }

  private matchProgress(send: (percent: number) => void): void {
    const match = PROGRESS_LINE.exec(this.current);
    if (!match) return;
    const percent = Math.min(100, Number(match[1]));
    if (percent > this.lastProgress) {
      this.lastProgress = percent;
      send(percent);
    }
    this.current = '';
  }
}
