// The launch's output log: a room's file under gamelogs, started afresh at each launch, and bounded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { gameLogPath, startGameOutputLog } from './gameOutputLog';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
const userDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-gamelog-'));
  dirs.push(d);
  return d;
};

describe('the game output log', () => {
  it.each([
    [{ channel: '#Doom Night', gameId: 'doom2', execId: 'chocolate-doom' }, 'doom night.log'],
    [{ channel: '#../../etc', gameId: 'doom2', execId: 'x' }, '.._.._etc.log'],
    [{ gameId: 'doom2', execId: 'chocolate-doom' }, 'doom2-chocolate-doom.log'],
  ])('%j lives in gamelogs as %s', (key, name) => {
    expect(gameLogPath('/u', key)).toBe(path.join('/u', 'gamelogs', name));
  });

  it('keeps one launch, headed, and stops at its bound with a note', async () => {
    const file = gameLogPath(userDir(), { channel: '#room', gameId: 'g', execId: 'e' });
    const first = startGameOutputLog(file, 'Game: Port', { now: () => new Date(0) });
    first.push('old output\n');
    await first.flushed();
    const log = startGameOutputLog(file, 'Game: Port', { maxBytes: 2048, now: () => new Date(0) });
    for (let i = 0; i < 100; i++) log.push(Buffer.from(`line ${i} ${'x'.repeat(40)}\n`));
    await log.flushed();
    const text = fs.readFileSync(file, 'utf8');
    expect(text.startsWith('Game: Port, started 1970-01-01T00:00:00.000Z\nline 0 ')).toBe(true);
    expect(text).not.toContain('old output');
    expect(text).toContain('[The output goes on; the log keeps its first 2 KB.]');
    expect(Buffer.byteLength(text)).toBeLessThan(2048 + 200);
  });
});
