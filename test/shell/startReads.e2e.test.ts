// The files a start reads of the user folder come with the shell record, and the start asks none of
// them again: not even when it must save the settings while it still reads (a credential found in the
// clear is protected at once), as the answers stay good over that write.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../servers/events.ts';
import { startTestShell, type TestShell } from './harness.ts';

let shell: TestShell;

beforeAll(async () => {
  shell = await startTestShell();
}, 60_000);

afterAll(async () => {
  await shell?.cleanup();
});

/** Waits (bounded) until `check` holds, telling the application's last lines when it does not. */
const waitFor = (check: () => boolean, what: string, ms = 30_000) =>
  waitUntil(check, () => `timed out waiting for ${what}: ${shell.logs.slice(-8).join(' | ')}`, ms);

describe('the start’s reads of the user folder', () => {
  it('are not asked again, also over a save at start', async () => {
    const page = shell.app.window!.page;
    const user = path.join(shell.programDir, 'user');
    const lobbies = () => shell.logs.filter((line) => line.includes('The lobby is up.')).length;
    await waitFor(() => lobbies() === 1, 'the first lobby');
    await waitFor(() => fs.existsSync(path.join(user, 'Settings.json')), 'the first settings');
    const server = fs.readFileSync(path.join(user, 'server.json'), 'utf8');

    // Settings of an old release with a sign-in token in the clear: the page, loaded anew, saves them
    // at once without it.
    const settingsFile = path.join(user, 'Settings.json');
    fs.writeFileSync(settingsFile, JSON.stringify({ IrcNick: 'Tester', jwt: 'old-jwt-credential' }));
    fs.rmSync(path.join(user, 'HlsStream.json'), { force: true });
    const asked: string[] = [];
    const cdp = await page.createCDPSession();
    cdp.on('Network.requestWillBeSent', (event: any) => {
      if (new URL(event.request.url).pathname.endsWith('/ks/sync')) asked.push(event.request.postData ?? '');
    });
    await cdp.send('Network.enable');
    // As a switch of mode reloads it: through the shell, which lets the page go without its question.
    void page
      .evaluate(() => (globalThis as any).ksRequire('kestrova:shell').reloadWindow())
      .catch(() => undefined);
    // The page tells the main process once its lobby is drawn.
    await waitFor(() => lobbies() === 2, 'the lobby of the page loaded anew');
    await waitFor(
      () => !fs.readFileSync(settingsFile, 'utf8').includes('old-jwt-credential'),
      'the settings saved without the token',
    );
    await cdp.send('Network.disable');
    await cdp.detach();

    const requests = asked.map((body) => JSON.parse(body) as { op: string; module: string; args: unknown[] });
    // Nor the shape of a module the start loads: the chat connection's network modules come with the record.
    expect(requests.filter((r) => r.op === 'describe').map((r) => r.module)).toEqual([]);
    const files = requests.map((r) => r.args[0]);
    for (const name of ['server.json', 'HlsStream.json', 'disableLanDetection'])
      expect(files, name).not.toContain(path.join(user, name));
    // The save that went meanwhile is whole, and the server choice the page read is the file's.
    expect(JSON.parse(fs.readFileSync(settingsFile, 'utf8'))).toMatchObject({ IrcNick: 'Tester' });
    const seen = await page.evaluate(
      (file: string) => (globalThis as any).ksRequire('fs').readFileSync(file, 'utf8') as string,
      path.join(user, 'server.json'),
    );
    expect(seen).toBe(server);
  }, 120_000);
});
