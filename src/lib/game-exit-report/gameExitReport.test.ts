import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  OutputTail,
  createDosConsoleLog,
  dosGameLineCount,
  dosGameOutputLines,
  quickExitCauses,
  quickExitRoomText,
  shouldReportQuickExit,
  DOS_CONSOLE_MARKER,
} from '.';

describe('quick-exit causes', () => {
  it.each([
    [['Sound Blaster not responding'], ['sound']],
    [
      ['Initializing sound... failed', 'Not enough memory'],
      ['sound', 'memory'],
    ],
    [['Please insert the CD'], ['cd']],
    [['IPX driver not found'], ['network']],
    [['W_GetNumForName: MAP01 not found!'], ['files']],
    [['DUKE3D.GRP: read error'], ['files']],
    [["Couldn't open game.cfg"], ['files']],
    [['VESA 2.0 required'], ['video']],
    [['DOS/4GW fatal error (1307): not enough memory'], ['memory', 'extender']],
    [['The computer said hello'], []],
    // Only the last four lines are searched.
    [['Out of memory', 'a', 'b', 'c', 'd', 'e'], []],
    // A word must stand alone: "emsdk" is no expanded memory.
    [['loaded emsdk module'], []],
  ])('%j gives %j', (lines, keys) => {
    expect(quickExitCauses(lines)).toEqual(keys);
  });

  it.each([
    [
      'KSGamer',
      3,
      ['sound'],
      undefined,
      "KSGamer's game closed 3 seconds after it started (a sound card problem).",
    ],
    ['KSGamer', 0, [], undefined, "KSGamer's game closed 1 second after it started."],
    [
      'Bob',
      75,
      ['cd', 'memory'],
      undefined,
      "Bob's game closed 60 seconds after it started (not enough memory, it wants its CD).",
    ],
    [
      'Host',
      2,
      ['network'],
      'Alice',
      "The host's copy of the game for Alice closed 2 seconds after it started (a network problem).",
    ],
  ])('room line of %s after %d s', (name, seconds, causes, copyFor, text) => {
    expect(quickExitRoomText(name, seconds, causes, copyFor)).toBe(text);
  });
});

describe('what the game wrote', () => {
  it('keeps only the last 16 384 characters of a native game', () => {
    const tail = new OutputTail();
    for (let i = 0; i < 20; i++) tail.push(Buffer.from('x'.repeat(999) + '\n'));
    tail.push('y'.repeat(30_000));
    expect(tail.text.length).toBe(16_384);
    expect(tail.text).toBe('y'.repeat(16_384));
  });

  it('leaves Wine and library chatter out and cleans the lines', () => {
    const tail = new OutputTail();
    tail.push(
      '0024:fixme:ntdll:NtQuery stub\nwine: created the prefix\n\x1b[31mError:\x1b[0m no\x07 sound   \r\n\n',
    );
    tail.push('MESA: warning\nALSA lib pcm.c: bad\nGame over\n');
    expect(tail.lines()).toEqual(['Error: no sound', 'Game over']);
  });

  it('reads a DOS game only after the last marker, without prompts', () => {
    const log = [
      'DOS CON: C:\\>mount c .',
      `DOS CON: ${DOS_CONSOLE_MARKER}`,
      'DOS CON: old run',
      `DOS CON: ${DOS_CONSOLE_MARKER}`,
      'other line',
      'DOS CON: C:\\GAME>game.exe',
      'DOS CON: Sound Blaster not found',
      'DOS CON:    ',
    ].join('\n');
    expect(dosGameOutputLines(log)).toEqual(['Sound Blaster not found']);
    expect(dosGameLineCount(log)).toBe(1);
    expect(dosGameOutputLines('DOS CON: before any marker')).toEqual([]);
  });

  it('removes day-old console logs when a new one is made', async () => {
    const user = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-doslog-'));
    const dir = path.join(user, 'temp', 'dosbox-console');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'old.log'), '');
    fs.writeFileSync(path.join(dir, 'new.log'), '');
    const dayAgo = (Date.now() - 86_400_000 - 1000) / 1000;
    fs.utimesSync(path.join(dir, 'old.log'), dayAgo, dayAgo);
    const log = await createDosConsoleLog(user);
    expect(path.dirname(log)).toBe(dir);
    expect(path.basename(log)).toMatch(new RegExp(`^${process.pid}-\\d+-[0-9a-z]{0,6}\\.log$`));
    expect(fs.readdirSync(dir).sort()).toEqual(['new.log']);
    fs.rmSync(user, { recursive: true, force: true });
  });
});

describe('the decision', () => {
  it.each([
    ['native error at 4 s', 4000, false, 1, true, undefined, true],
    ['native launcher exits 0', 2000, false, 0, true, undefined, false],
    ['killed', 2000, true, 1, true, undefined, false],
    ['ran 10 s', 10_000, false, 1, true, undefined, false],
    ['DOS quiet 5 s before its end', 8000, false, 0, false, 5000, false],
    ['DOS wrote 1 s before its end', 8000, false, 0, false, 1000, true],
    ['DOS without a tracker', 8000, false, 0, false, undefined, true],
  ])('%s', (_l, runMs, killed, code, native, quiet, expected) => {
    expect(shouldReportQuickExit(runMs, killed, ['line'], code, native, quiet)).toBe(expected);
  });

  it('never reports without lines, unless a signal it did not get from Kestrova ended it', () => {
    expect(shouldReportQuickExit(1000, false, [], 1, true)).toBe(false);
    expect(shouldReportQuickExit(2000, false, [], null, true, undefined, 'SIGSEGV')).toBe(true);
    expect(shouldReportQuickExit(2000, false, [], null, false, 9000, 'SIGABRT')).toBe(true);
    expect(shouldReportQuickExit(2000, true, ['line'], null, true, undefined, 'SIGTERM')).toBe(false);
    expect(shouldReportQuickExit(10_000, false, [], null, true, undefined, 'SIGSEGV')).toBe(false);
  });
});
