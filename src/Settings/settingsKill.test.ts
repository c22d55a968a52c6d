/*
 * Starts a child process that keeps writing numbered versions of a settings file, kills it at a
 * random moment, and checks that the file on disk is still complete. Each round passes the child
 * the version to start from and gets back the highest version it reported. That number bounds what
 * the file may hold and sets where the next round starts, so versions keep rising over one shared
 * folder.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempRunFolder } from '../../test/helpers/settingsTestKit';

const child = join(__dirname, '../../test/helpers/settingsWriterChild.ts');
const folder = tempRunFolder();
afterAll(() => folder.remove());

/** Starts the writer, lets it run for a random moment after its first write began, then kills it. */
function runAndKill(firstVersion: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', child, folder.settingsPath, String(firstVersion)],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // With no output at all this stays one below the first version, so the next round starts from
    // the same number again.
    let started = firstVersion - 1;
    let killTimer: NodeJS.Timeout | undefined;
    const guard = setTimeout(() => proc.kill('SIGKILL'), 20_000);
    proc.stdout.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) if (line) started = Math.max(started, Number(line));
      // Only the first output arms the timer, so the kill lands 5 to 305 ms after the child first
      // reports, not during its startup.
      killTimer ??= setTimeout(() => proc.kill('SIGKILL'), 5 + Math.random() * 300);
    });
    proc.on('error', reject);
    proc.on('exit', (_code, signal) => {
      clearTimeout(guard);
      clearTimeout(killTimer);
      // A child that exits or crashes by itself has a null or different signal and proves nothing
      // about interrupted writes.
      if (signal !== 'SIGKILL') reject(new Error(`writer ended by itself (${signal})`));
      else resolve(started);
    });
  });
}

describe('a writer killed in the middle of a write', () => {
  it('always leaves a whole settings file holding one of the written versions', async () => {
    let next = 0;
    let previous = -1;
    for (let round = 0; round < 12; round++) {
      const lastStarted = await runAndKill(next);
      if (!existsSync(folder.settingsPath)) {
        expect(previous).toBe(-1); // killed before the very first write finished
        continue;
      }
      const record = JSON.parse(readFileSync(folder.settingsPath, 'utf8'));
      if (record.version !== undefined) {
        expect(record.version).toBeGreaterThanOrEqual(Math.max(previous, 0));
        expect(record.version).toBeLessThanOrEqual(lastStarted);
        expect(record.pad).toMatch(new RegExp(`^${record.version % 10}+$`));
        // Digit and length both depend on the version, so mixed or cut texts show: version 12 is
        // 250,000 characters of "2".
        expect(record.pad.length).toBe(200_000 + (record.version % 7) * 10_000);
        previous = record.version;
      }
      next = lastStarted + 1;
    }
    // Fails if no round ever left a version to check.
    expect(previous).toBeGreaterThanOrEqual(0);
    // Temporary files of killed writes are the only leftovers; they never replace the settings.
    const others = readdirSync(dirname(folder.settingsPath)).filter((n) => !n.startsWith('Settings.json'));
    expect(others.every((n) => n.endsWith('.tmp'))).toBe(true);
  }, 120_000);
});
