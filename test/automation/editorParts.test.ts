// The editor's parts that stand without a code editor: the output batches, the file a missing import
// asks for, and the breakpoints and layout kept in storage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outputSink, outputTime } from '../../src/components/AutomationEditor/outputSink';
import { missingImportFile } from '../../src/lib/code-editor/automationLanguage';
import {
  readBreakpoints,
  readLayout,
  writeBreakpoints,
} from '../../src/components/AutomationEditor/editorStorage';

describe('the output', () => {
  // The sink's 50 ms wait runs on a fake clock, so a batch arrives only when the test advances the
  // time.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('appends 1200 entries of 50 ms in one batch and keeps the last 1000', () => {
    const batches: number[] = [];
    const sink = outputSink((entries) => batches.push(entries.length));
    for (let i = 0; i < 1200; i++) sink.write({ at: i, kind: 'log', text: `line ${i}` });
    expect(sink.entries.length).toBe(0);
    vi.advanceTimersByTime(50);
    expect(batches).toEqual([1000]);
    expect(sink.entries[0].text).toBe('line 200');
    expect(sink.entries.at(-1)!.text).toBe('line 1199');
  });

  // Part seconds are cut off, not rounded, so 59,999 ms stays at 0:59. Minutes run on past 59 with
  // no hours field.
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [75 * 60_000, '75:00'],
    [75 * 60_000 + 5_000, '75:05'],
  ])('shows %d ms as %s', (ms, text) => expect(outputTime(ms)).toBe(text));
});

describe('the file a missing import asks for', () => {
  // The file's name comes from the import. Without an extension it takes that of the importing
  // model, so './levels' gives levels.ts from main.ts and levels.js from main.js.
  it.each([
    [
      "Cannot find module './levels' or its corresponding type declarations.",
      '/automation/p/main.ts',
      'levels.ts',
    ],
    [
      "Cannot find module './levels' or its corresponding type declarations.",
      '/automation/p/main.js',
      'levels.js',
    ],
    [
      "Cannot find module './data.json' or its corresponding type declarations.",
      '/automation/p/main.ts',
      'data.json',
    ],
    // As the checker words it in a JavaScript file.
    [
      "Cannot find module './levels'. Did you mean to set the 'moduleResolution' option to 'nodenext', or to add aliases to the 'paths' option?",
      '/automation/p/main.js',
      'levels.js',
    ],
    ["Cannot find module './Util.TS'.", '/automation/p/main.js', 'Util.TS'],
    [
      "Cannot find module './sub/x' or its corresponding type declarations.",
      '/automation/p/main.ts',
      undefined,
    ],
    [
      "Cannot find module 'left-pad' or its corresponding type declarations.",
      '/automation/p/main.ts',
      undefined,
    ],
    [
      "Cannot find module './../up' or its corresponding type declarations.",
      '/automation/p/main.ts',
      undefined,
    ],
  ])('%s in %s: %s', (message, model, file) => expect(missingImportFile(message, model)).toBe(file));
});

describe('what the editor keeps in storage', () => {
  const store = new Map<string, string>();
  beforeEach(() => {
    store.clear();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    });
  });
  afterEach(() => void vi.unstubAllGlobals());

  it('reads back breakpoints per profile, and an unreadable value as none', () => {
    writeBreakpoints('A', { 'main.ts': [12, 15] });
    expect(readBreakpoints('A')).toEqual({ 'main.ts': [12, 15] });
    expect(readBreakpoints('B')).toEqual({});
    store.set('ks-automation-breakpoints:C', '{not json');
    expect(readBreakpoints('C')).toEqual({});
    // Entries are checked one by one, so a bad one does not cost the good ones: 0, -1, "x" and 3.5
    // are not positive whole line numbers, and 4 stays.
    store.set('ks-automation-breakpoints:D', '{"main.ts":[0,-1,"x",3.5,4]}');
    expect(readBreakpoints('D')).toEqual({ 'main.ts': [4] });
  });

  // Nothing stored and an unknown word both fall back to side, so the reader returns a usable
  // layout for whatever it finds.
  it('reads any layout but "stacked" as side', () => {
    expect(readLayout()).toBe('side');
    store.set('ks-automation-layout', 'stacked');
    expect(readLayout()).toBe('stacked');
    store.set('ks-automation-layout', 'diagonal');
    expect(readLayout()).toBe('side');
  });
});
