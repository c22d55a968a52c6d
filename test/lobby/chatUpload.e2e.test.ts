// Sharing a file in the chat from the real desktop window: a file dropped on the chat pane is asked
// about, sent to the blob storage (Azurite, with the stand-in for the service's storage token) under the
// full digest of its bytes and its name, and its address is said in the channel, where another player
// reads it and fetches the same bytes. The same bytes again are posted without a second PUT, and a PUT
// over an existing blob is refused with 409. The window, online on the test's servers, looks up no name off
// this computer meanwhile. Screenshots go to test-output/lobby/.
import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import * as ircLibrary from 'irc-framework';
import { IrcServer } from '../../src/lib/ircServer';
import { IrcClient } from '../../src/lib/irc/IrcClient';
import { waitForEvent, waitUntil } from '../servers/events';
import { startBlobStorage, type BlobStorage } from '../servers/blobStorage';
import { recordNameLookups, type NameLookups } from '../servers/nameLookups';
import { clickButton, screenshot, startLobbyShell, waitForText, type LobbyShell } from './lobbyShell';

let server: IrcServer;
let storage: BlobStorage;
let shell: LobbyShell;
let rhea: IrcClient;
let lookups: NameLookups;
const heard: string[] = [];
const page = () => shell.page;

/** Drops a file of these bytes on the chat pane, as the window gets it from the desktop. */
const dropFile = (name: string, text: string) =>
  page().evaluate(
    (n, t) => {
      const data = new DataTransfer();
      data.items.add(new File([t], n, { type: 'text/plain' }));
      const pane = document.querySelector('.chat-pane')!;
      pane.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
      pane.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    },
    name,
    text,
  );

const puts = () =>
  storage.accessLog().filter((l) => /"PUT \/devstoreaccount1\/ksuploads\/[0-9a-f]{64}\//.test(l));

beforeAll(async () => {
  lookups = recordNameLookups();
  storage = await startBlobStorage();
  server = await new IrcServer().listen(0, '127.0.0.1');
  rhea = new IrcClient(ircLibrary, '127.0.0.1', 'Rhea', {
    port: server.port,
    secure: false,
    autoConnect: false,
  });
  rhea.on(
    'message',
    (_from: string, target: string, text: string) => void (target === '#lan' && heard.push(text)),
  );
  rhea.connect();
  await waitForEvent(rhea, 'registered');
  rhea.join('#lan');
  await waitForEvent(rhea, 'join');
  shell = await startLobbyShell({
    settings: { IrcNick: 'Tester', autoJoinChannel: '#lan' },
    serverJson: {
      api: { host: '127.0.0.1', port: storage.apiPort, secure: false },
      irc: { address: '127.0.0.1', port: server.port, secure: false, sasl: false },
    },
  });
  page().on('console', (m) => m.type() === 'error' && console.log('page:', m.text()));
  await waitForText(page(), '.chat-tab-current', 'lan', 30_000);
  await page().waitForFunction(
    () => !document.querySelector<HTMLButtonElement>('[title="Upload File"]')?.disabled,
    {
      timeout: 30_000,
    },
  );
}, 120_000);

afterAll(async () => {
  lookups?.stop();
  await shell?.cleanup();
  rhea?.destroyConnection();
  await server?.close();
  await storage?.stop();
});

it('uploads a dropped file once, posts its address, and posts the same address for the same bytes', async () => {
  const text = `notes for tonight ${Date.now()}`;
  const digest = crypto.createHash('sha256').update(text).digest('hex');
  const address = `${storage.containerUrl}/${digest}/map%20notes.txt`;
  await dropFile('map notes.txt', text);
  await waitForText(page(), '.modal', 'Upload file map notes.txt?');
  await screenshot(page(), 'upload-question');
  await clickButton(page(), 'Upload');
  await waitUntil(() => heard.includes(address), 'the address was said in #lan', 20_000).catch(async (e) => {
    await screenshot(page(), 'upload-failed');
    const log = await page().$eval('#events-container', (el) => el.textContent);
    throw new Error(
      `${e.message}; heard: ${heard.join(' | ')}; chat: ${log}; ${storage.accessLog().join('\n')}`,
    );
  });
  const fetched = await fetch(address);
  expect(fetched.status).toBe(200);
  expect(await fetched.text()).toBe(text);
  expect(puts()).toHaveLength(1);
  await waitForText(page(), '#events-container', digest);
  await screenshot(page(), 'upload-posted');

  // The same bytes again: the address answers already, so it is posted without a PUT.
  await dropFile('map notes.txt', text);
  await waitForText(page(), '.modal', 'Upload file map notes.txt?');
  await clickButton(page(), 'Upload');
  await waitUntil(() => heard.filter((h) => h === address).length === 2, 'posted again', 20_000);
  expect(puts()).toHaveLength(1);
  expect(storage.sasRequests).toBe(1);

  // The storage never replaces a blob that exists.
  const again = await fetch(`${address}?${storage.sas()}`, {
    method: 'PUT',
    body: 'someone else',
    headers: { 'x-ms-blob-type': 'BlockBlob', 'If-None-Match': '*' },
  });
  expect(again.status).toBe(409);
  expect(await (await fetch(address)).text()).toBe(text);
  // Since its start the window asked for no name off this computer (a source tree checks no releases).
  expect(lookups.offMachine()).toEqual([]);
}, 90_000);

it('cancelling the question uploads nothing', async () => {
  const said = heard.length;
  await dropFile('other.txt', 'never sent');
  await waitForText(page(), '.modal', 'Upload file other.txt?');
  await clickButton(page(), 'Cancel');
  await new Promise((r) => setTimeout(r, 500));
  // The storage's log may still be writing the earlier PUTs: only this file's would count.
  expect(puts().filter((l) => l.includes('/other.txt'))).toEqual([]);
  expect(heard).toHaveLength(said);
});
