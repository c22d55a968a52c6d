// The updater as the installation starts it: a bundled plain script run by Node, watching a live process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { bundleUpdater } from '../../desktop/updater/bundle';
import { makeKeys, signatureRecord } from './updateArchive';

/**
 * One folder and one built script serve all tests, so each test picks its own names for staged
 * files.
 */
let dir: string;
let script: string;
// The script is built knowing this key as the makers', so the test can sign genuine updates.
const keys = makeKeys();

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-updater-process-'));
  script = path.join(dir, 'updater.mjs');
  await bundleUpdater(script, { publicKey: keys.publicKeyBase64 });
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Call this right after spawning: the exit event fires once, and a listener added later would wait
 * forever. The time is when this process hears of the exit, not a time reported by the child.
 */
function exited(child: ChildProcess): Promise<{ code: number | null; at: number }> {
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, at: Date.now() })));
}

describe('the updater process', () => {
  it('waits for a live process, swaps the archive and exits 0', async () => {
    const current = path.join(dir, 'app.asar');
    const staged = path.join(dir, 'app.asar.staged');
    fs.writeFileSync(current, 'old archive');
    fs.writeFileSync(staged, 'new archive');
    // The updater gets no argument for the signature record; it lies beside the staged archive
    // under the same name plus .sig.
    fs.writeFileSync(`${staged}.sig`, JSON.stringify(signatureRecord(keys, Buffer.from('new archive'))));

    const app = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 1200)'], { stdio: 'ignore' });
    const appEnded = exited(app);
    // The blanks and the empty item after the comma are deliberate: the list must still yield the
    // one process id.
    const updater = spawn(process.execPath, [script, ` ${app.pid} , `, current, staged], {
      stdio: 'ignore',
    });
    const updaterEnded = exited(updater);
    // 500 ms falls well inside the 1200 ms the watched process lives, so the archive must still be
    // the old one.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(fs.readFileSync(current, 'utf8')).toBe('old archive');
    const [appEnd, updaterEnd] = await Promise.all([appEnded, updaterEnded]);
    expect(updaterEnd.code).toBe(0);
    // Equal times are allowed, as both exits may be noticed within the same millisecond.
    expect(updaterEnd.at).toBeGreaterThanOrEqual(appEnd.at);
    expect(fs.readFileSync(current, 'utf8')).toBe('new archive');
    expect(fs.existsSync(staged)).toBe(false);
  });

  it('refuses an archive whose record states its digest but carries no signature of the makers', async () => {
    const current = path.join(dir, 'kept.asar');
    const staged = path.join(dir, 'kept.asar.staged');
    fs.writeFileSync(current, 'old archive');
    fs.writeFileSync(staged, 'forged archive');
    // The digest is correct for the forged content, so the refusal can rest only on the missing
    // signature.
    const sha256 = createHash('sha256').update('forged archive').digest('hex');
    fs.writeFileSync(`${staged}.sig`, JSON.stringify({ format: 1, sha256 }));
    // This id lies above the highest that Linux hands out, so there is no process to wait for and
    // the updater goes straight to its checks.
    const updater = spawn(process.execPath, [script, '999999999', current, staged], { stdio: 'ignore' });
    expect((await exited(updater)).code).toBe(1);
    expect(fs.readFileSync(`${staged}.error.log`, 'utf8')).toMatch(/no valid signature record/);
    expect(fs.readFileSync(current, 'utf8')).toBe('old archive');
  });

  it('exits 1 with the error log when the staged archive is missing', async () => {
    const staged = path.join(dir, 'missing.next');
    const updater = spawn(process.execPath, [script, '999999999', path.join(dir, 'app.asar'), staged], {
      stdio: 'ignore',
    });
    expect((await exited(updater)).code).toBe(1);
    // The log holds the message followed by the stack, hence the indented "at" line.
    expect(fs.readFileSync(`${staged}.error.log`, 'utf8')).toMatch(
      /^Error: The staged app.asar is missing or empty\n\s+at /,
    );
  });

  it('takes over from an installing application and swaps once it and the browser have ended', async () => {
    const appDir = fs.mkdtempSync(path.join(dir, 'installation-'));
    const updaterDir = path.join(appDir, 'user', 'updater');
    fs.mkdirSync(updaterDir, { recursive: true });
    const current = path.join(appDir, 'app.asar');
    fs.writeFileSync(current, 'old archive');
    // The installing application takes the updater from beside app.asar, so it has to lie there
    // before the child starts.
    fs.copyFileSync(script, path.join(appDir, 'updater.mjs'));
    const next = Buffer.from('new archive, version 7');
    fs.writeFileSync(path.join(updaterDir, 'app.asar.next'), next);
    fs.writeFileSync(path.join(updaterDir, 'app.asar.next.sig'), JSON.stringify(signatureRecord(keys, next)));
    fs.writeFileSync(path.join(updaterDir, 'staged-version.txt'), '7\n');

    // Outlives the start of the test by 1.5 seconds and stands for the browser the updater must
    // also wait for.
    const browser = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 1500)'], { stdio: 'ignore' });
    const browserEnded = exited(browser);
    const child = fileURLToPath(new URL('./installFromChild.ts', import.meta.url));
    // Loading tsx lets Node run the TypeScript child. The four arguments are read by position
    // there, so their order must match.
    const app = spawn(
      process.execPath,
      ['--import', 'tsx', child, updaterDir, current, keys.publicKeyBase64, String(browser.pid)],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    app.stderr!.on('data', (chunk) => (stderr += chunk));
    // The collected error output is the assertion's message, so a failing child explains itself.
    expect((await exited(app)).code, stderr).toBe(0);
    expect(fs.readFileSync(current, 'utf8')).toBe('old archive');
    const browserEnd = await browserEnded;
    // The updater is a program of its own that starts after the browser ended: on a busy machine that
    // start alone may take seconds.
    let swappedAt = 0;
    // Records when the change is first seen, which is never before the swap itself. If none comes
    // within 30 seconds the value stays 0, and the content check below fails first, showing the
    // old text.
    for (const until = Date.now() + 30_000; !swappedAt && Date.now() < until;) {
      if (fs.readFileSync(current, 'utf8') !== 'old archive') swappedAt = Date.now();
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(fs.readFileSync(current, 'utf8')).toBe('new archive, version 7');
    expect(swappedAt).toBeGreaterThanOrEqual(browserEnd.at);
    // The staged archive goes right after the swap (seen gone within 20 s, as a busy machine may need).
    const staged = path.join(updaterDir, 'app.asar.next');
    const gone = Date.now() + 20_000;
    while (fs.existsSync(staged) && Date.now() < gone) await new Promise((r) => setTimeout(r, 50));
    expect(fs.existsSync(staged)).toBe(false);
  }, 90_000);
});
