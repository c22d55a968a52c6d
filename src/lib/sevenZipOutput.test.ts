/*
 * Feeds text to the parser one character at a time, as a console stream would arrive, and checks
 * the progress, lines and quoted tail that result.
 */
import { describe, expect, it } from 'vitest';
import { SevenZipOutput } from './sevenZipOutput';

const feed = (output: SevenZipOutput, text: string) => [...text].forEach((c) => output.byte(c.charCodeAt(0)));

describe('SevenZipOutput', () => {
  it('sends only rising percentages, capped at 100', () => {
    const sent: number[] = [];
    const output = new SevenZipOutput();
    output.onProgress = (p) => sent.push(p);
    // 0 does not exceed the starting 0, 5 comes after 100, and 250 is capped to 100, which is no
    // rise, so just 7 and 100 are sent.
    feed(output, '  0%\b\b\b\b    \b\b\b\b  7%\b\b\b\b100%\b\b\b\b  5% 250%\nEverything is Ok 9 50%x\n');
    expect(sent).toEqual([7, 100]);
  });

  it('keeps lines, an unfinished last one, and quotes at most the last lines with errors first', () => {
    const output = new SevenZipOutput();
    feed(output, 'one\r\ntwo\n\nthr\bthree\nfour');
    output.errorLine('ERROR: broken');
    output.finish();
    expect(output.lines).toEqual(['one', '', 'two', '', 'three', 'four']);
    // Errors come first but the cut keeps the end, so a small count drops them.
    expect(output.tail(3)).toEqual(['two', 'three', 'four']);
    expect(output.tail(8)).toEqual(['ERROR: broken', 'one', 'two', 'three', 'four']);
  });

  it('keeps a carriage return and a backspace of a listing in their line, where the name checks see them', () => {
    const output = new SevenZipOutput();
    output.reset(true);
    feed(output, 'Path = x\r../../f\nHard Link = \rf.txt\nPath = b\b\b..\n');
    expect(output.lines).toEqual(['Path = x\r../../f', 'Hard Link = \rf.txt', 'Path = b\b\b..']);
  });
});
