// The editor's output: entries gather for 50 ms and are then appended at once, keeping the last 1000,
// so a profile that prints without pause cannot flood the window.

export interface OutputEntry {
  /** Milliseconds on the test room's clock; -1 for the editor's own lines. */
  at: number;
  kind: string;
  text: string;
}

export const OUTPUT_BATCH_MS = 50;
export const OUTPUT_KEPT = 1000;

export interface OutputSink {
  readonly entries: readonly OutputEntry[];
  write(entry: OutputEntry): void;
  clear(): void;
  dispose(): void;
}

/** `onBatch` is called after each batch is appended (the editor raises its version there). */
export function outputSink(onBatch: (entries: readonly OutputEntry[]) => void): OutputSink {
  let entries: OutputEntry[] = [];
  let pending: OutputEntry[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    timer = undefined;
    entries = entries.concat(pending).slice(-OUTPUT_KEPT);
    pending = [];
    onBatch(entries);
  };
  return {
    get entries() {
      return entries;
    },
    write(entry) {
      pending.push(entry);
      // Only the last entries are ever shown: a flood between two batches keeps no more.
      if (pending.length > 2 * OUTPUT_KEPT) pending = pending.slice(-OUTPUT_KEPT);
      timer ??= setTimeout(flush, OUTPUT_BATCH_MS);
    },
    clear() {
      pending = [];
      entries = [];
      onBatch(entries);
    },
    dispose() {
      if (timer) clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** An entry's time as minutes and two-digit seconds; the minutes go past 60. */
export function outputTime(at: number): string {
  const seconds = Math.floor(at / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
