// The capture helper of Windows and macOS, on canned outputs: which of its window lines count for the
// game, and its copy out of the application's folder into a private folder of this process (never a
// shared temporary folder found by name), run from there. On a Mac without the helper, the window
// server's list (the JSON Core Graphics gives through osascript, in macWindowList.json) stands in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { captureHelperAudio } from '../../src/lib/hls/game-audio';
import { gameWindows, type StreamableGame } from '../../src/lib/hls/game-capture';
import {
  countedHelperWindows,
  parseHelperWindows,
  setStreamHelperFolder,
  streamHelperPath,
} from '../../src/lib/hls/stream-helper';
import { removeQuitFolders } from '../../src/lib/quitFolders';

/**
 * Holds only the fields these tests need, hence the cast. Process 10 owns window 101 in the lines
 * below.
 */
const game = { pid: 10, programs: ['game'], startedAt: 0 } as unknown as StreamableGame;
/**
 * Each line is window number, process id, program name, with Windows line ends. "bad line" has no
 * numbers, so it must yield no window.
 */
const LINES = '101 10 GAME.EXE\r\n102 11 cmd\r\n103 12 Windows Terminal\r\nbad line\r\n104 13 other.exe\r\n';

describe('the helper’s window lines', () => {
  it('reads lines of window, process and a program name with blanks', () => {
    expect(parseHelperWindows('7 8 My Game.app\n')).toEqual([{ window: 7, pid: 8, program: 'My Game.app' }]);
  });

  // With an empty process set, 101 can count only by name: GAME.EXE has to match "game" despite
  // its case and extension. In the darwin row 103 belongs to process 12, which is in the set, so
  // only its being a terminal keeps it out.
  it.each([
    ['win32', new Set<number>(), [101]],
    ['darwin', new Set([10, 12]), [101]],
  ])('on %s counts the game’s and never a terminal', (platform, pids, windows) => {
    expect([...countedHelperWindows(parseHelperWindows(LINES), platform, ['game'], pids)]).toEqual(windows);
  });

  it('offers only sources whose number the helper counted, and none when it fails', async () => {
    // The helper's window number is the middle part of the source id, so 101 becomes window:101:0.
    const sources = [101, 102, 104].map((n) => ({ id: `window:${n}:0`, name: `w${n}` }));
    // The process table and command output are empty, so the answer can rest only on what the
    // helper gives. It is passed as a function so that one case can reject.
    const tools = (out: () => Promise<string>) => ({
      table: async () => [],
      run: async () => '',
      uid: 0,
      platform: 'win32',
      helperWindows: out,
    });
    expect(
      (
        await gameWindows(
          game,
          sources,
          tools(async () => LINES),
        )
      ).map((s) => s.id),
    ).toEqual(['window:101:0']);
    // A helper that times out must give an empty list, not a rejection that reaches the caller.
    expect(
      await gameWindows(
        game,
        sources,
        tools(() => Promise.reject(new Error('timed out'))),
      ),
    ).toEqual([]);
  });
});

describe('a Mac without the helper', () => {
  // Window 18 is another user's AlephOne, by its owner's name alone the game's.
  const LIST = JSON.stringify([
    ...JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'macWindowList.json'), 'utf8')),
    { kCGWindowNumber: 18, kCGWindowOwnerPID: 800, kCGWindowOwnerName: 'AlephOne' },
  ]);
  const marathon = {
    pid: 500,
    programs: ['alephone', 'marathon'],
    startedAt: 0,
  } as unknown as StreamableGame;
  const sources = [11, 12, 13, 14, 15, 16, 17, 18].map((n) => ({
    id: `window:${n}:0`,
    name: n === 15 ? 'xterm' : `w${n}`,
  }));
  // There is no helperWindows here, which is what makes gameWindows ask osascript. Process 600 is
  // no child of the game's process 500 and ties to it by its program path; process 800 has a
  // matching name too, but user 501 instead of 0.
  const tools = (answer: () => Promise<string>, calls: string[][] = []) => ({
    // The game's launcher runs under another name; its process table entry names it.
    table: async () => [
      { pid: 600, ppid: 1, uid: 0, names: ['/Applications/Marathon.app/Contents/MacOS/Marathon'] },
      { pid: 800, ppid: 1, uid: 501, names: ['/Applications/AlephOne.app/Contents/MacOS/AlephOne'] },
    ],
    // The command is recorded before the answer is made, so a rejecting answer still leaves its
    // call in the list.
    run: async (program: string, args: string[]) => (calls.push([program, ...args]), answer()),
    uid: 0,
    platform: 'darwin',
  });

  it('offers the game’s windows from the window server’s list, never a terminal’s or another process’s of its name', async () => {
    const calls: string[][] = [];
    const found = await gameWindows(
      marathon,
      sources,
      tools(async () => LIST, calls),
    );
    expect(found.map((s) => s.id)).toEqual(['window:13:0', 'window:14:0']);
    // Windows of the game's own processes: the ones a stream takes.
    expect(found.every((s) => s.own)).toBe(true);
    // One script run has to serve all eight sources, not one run per window.
    expect(calls).toHaveLength(1);
    expect(calls[0]!.slice(0, 3)).toEqual(['osascript', '-l', 'JavaScript']);
    expect(calls[0]![4]).toContain('CGWindowListCopyWindowInfo');
  });

  // The two ways to fail differ: the first rejects, the second resolves with text that JSON
  // parsing would throw on.
  it.each([
    ['fails', () => Promise.reject(new Error('execution error'))],
    ['prints no JSON', async () => 'execution error: Error: ReferenceError'],
  ])('offers nothing when the script %s', async (_, answer) => {
    expect(await gameWindows(marathon, sources, tools(answer))).toEqual([]);
  });
});

describe('the helper’s copy', () => {
  const shipped = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-shipped-'));
  afterAll(() => fs.rmSync(shipped, { recursive: true, force: true }));

  it('is missing without a folder, and without the helper in it', async () => {
    // This has to come before any setStreamHelperFolder call in the file, since the folder set
    // there stays for later calls.
    await expect(streamHelperPath('win32')).rejects.toThrow(/^The stream helper is missing\.$/);
    setStreamHelperFolder(shipped);
    await expect(streamHelperPath('win32')).rejects.toThrow(/^The stream helper is missing\.$/);
    // A Mac's sound capture reports it as its problem.
    const problems: string[] = [];
    // Nothing is awaited here, as the problem arrives later through the last callback; the check
    // below therefore polls, and expects exactly one report.
    captureHelperAudio(
      game,
      () => undefined,
      (text) => problems.push(text),
    );
    await vi.waitFor(() => expect(problems).toEqual(['The stream helper is missing.']));
  });

  it('copies into a private folder under its hash name, runnable, and reuses it', async () => {
    // Plain text is enough, because the helper is only copied here and never run.
    fs.writeFileSync(path.join(shipped, 'ksstream.exe'), 'helper bytes');
    // Someone else's file of the would-be name in the shared temporary folder is never used.
    const planted = path.join(os.tmpdir(), 'kestrova-ksstream-planted.exe');
    setStreamHelperFolder(shipped);
    const first = await streamHelperPath('win32');
    expect(path.dirname(first)).not.toBe(os.tmpdir());
    expect(path.basename(first)).toMatch(/^kestrova-ksstream-[0-9a-f]{12}\.exe$/);
    expect(fs.readFileSync(first, 'utf8')).toBe('helper bytes');
    expect(fs.statSync(first).mode & 0o777).toBe(0o755);
    // The mask keeps the group and other bits: a folder of mode 0700 gives 0, while 0755 would
    // give 055 and fail. The closed folder is what keeps the copy private, although the file
    // itself is 0755.
    expect(fs.statSync(path.dirname(first)).mode & 0o077).toBe(0);
    expect(first).not.toBe(planted);
    setStreamHelperFolder(shipped);
    expect(await streamHelperPath('win32')).toBe(first);
    // The copy lies outside the shipped folder, so afterAll would not remove it.
    fs.rmSync(path.dirname(first), { recursive: true, force: true });
  });

  it('leaves no folder behind once the application quits', async () => {
    fs.writeFileSync(path.join(shipped, 'ksstream.exe'), 'helper bytes, quit');
    setStreamHelperFolder(shipped);
    const copy = await streamHelperPath('win32');
    expect(fs.existsSync(copy)).toBe(true);
    // Called directly, so the quit cleanup can be checked while this process goes on running.
    await removeQuitFolders();
    expect(fs.existsSync(path.dirname(copy))).toBe(false);
  });

  it('leaves no folder behind when the process that copied it ends', () => {
    fs.writeFileSync(path.join(shipped, 'ksstream.exe'), 'helper bytes, exit');
    // A separate process is needed, since the cleanup under test happens when a process ends. The
    // path is resolved from the working directory, so the tests must start at the project's root;
    // JSON.stringify quotes and escapes both paths for the script.
    const script = [
      `import { setStreamHelperFolder, streamHelperPath } from ${JSON.stringify(path.resolve('src/lib/hls/stream-helper.ts'))};`,
      `setStreamHelperFolder(${JSON.stringify(shipped)});`,
      `console.log(await streamHelperPath('win32'));`,
    ].join('\n');
    // The .mts ending makes it an ES module, which the script's top-level await needs.
    const file = path.join(shipped, 'copy.mts');
    fs.writeFileSync(file, script);
    const run = spawnSync(process.execPath, ['--import', 'tsx', file], { encoding: 'utf8', timeout: 60_000 });
    // Checked first, so that a script that failed shows its own error text.
    expect(run.stderr).toBe('');
    const copy = run.stdout.trim();
    // Shows that a copy really was made; without this, any path that never existed would pass the
    // last check.
    expect(path.basename(copy)).toMatch(/^kestrova-ksstream-[0-9a-f]{12}\.exe$/);
    expect(fs.existsSync(path.dirname(copy))).toBe(false);
  });
});
