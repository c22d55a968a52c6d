// What a new player reads in the real window in offline LAN mode. On a LAN chat server where another
// player already holds the nick the window asks for: the window is told the nick it got, and Settings
// say both; Download says it needs the online mode, and a game's own installer says in plain words why
// it could not fetch; Past streams say they need the online mode, and nothing asks the service; the game search puts Wolfenstein 3D first for
// "wolfenstein"; the Host game form keeps each game's own player count and says what an empty room name
// does; the room reads its key and limit in words and offers no set-up program the folder lacks; the
// room's Automation offers the examples and opens a new profile in the editor; Join channel asks for a channel name; emoji are drawn in
// colour. Screenshots go to test-output/lobby/player-words/.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { connectPlayer, stopPlayers, type RoomPlayer } from '../rooms/roomPlayers';
import {
  clickLastEnabled,
  offlineLanServer,
  screenshot,
  startLobbyShell,
  typeLine,
  waitForText,
  type LobbyShell,
} from './lobbyShell';
import { closeWindow, openByKeys } from '../settings/settingsKit';
import { closeSecretStoreNotice, openFormOnGame, SUBMIT, typeInPickerSearch } from '../hostGame/hostFlow';
import { chocolateDoomFolder } from '../launch/launchKit';
import { serveFiles, type FileServer } from '../downloads/server';
import { pressButton } from '../hls/pressButton';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'lobby', 'player-words');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-player-words-'));
const gameDir = chocolateDoomFolder(path.join(root, 'game'));
// Games of the player's own: one whose archive the service's storage would serve (its digest published),
// one whose own installer fetches from an address where nothing listens.
const ownGame = (name: string, download: string) => `
export default function () {
  return {
    name: '${name}',
    executables: {
      solo: {
        name: 'Solo',
        downloadable: true,
        ${download},
        files: { exe: { path: 'run' } },
        runnables: { multiplayer: { file: 'exe' } },
        networking: { modes: ['p2p'] },
      },
    },
  };
}
`;
const sha = 'ab'.repeat(32);
const FETCHABLE = ownGame('Fetchable', `downloadSha256: '${sha}'`);
const selfFetching = (port: number) =>
  ownGame(
    'Selffetching',
    `customDownload: (ctx) => ctx.download('http://127.0.0.1:${port}/game.zip', 'game.zip', { sha256: '${sha}' })`,
  );

/** A loopback port nothing listens on: one the system gave and that was closed again. */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
let server: IrcServer;
// Where the service's API would be: offline LAN mode asks it nothing.
let service: FileServer;
let other: RoomPlayer;
let shell: LobbyShell;
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

const textOf = (selector: string) =>
  page().evaluate(
    (sel) => [...document.querySelectorAll(sel)].map((e) => e.textContent ?? '').join('\n'),
    selector,
  );

const closeModalByOK = () => clickLastEnabled(page(), 'OK', '.modal');

/** Presses the Host game form's Download once the form offers it. */
async function pressDownload(): Promise<void> {
  await page().waitForFunction(
    () =>
      [...document.querySelectorAll('#launch-game-modal button')].some(
        (b) => b.textContent?.trim() === 'Download',
      ),
    { timeout: 30_000 },
  );
  await clickLastEnabled(page(), 'Download', '#launch-game-modal');
}

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe.sequential('on a LAN chat server where the nick is taken', () => {
  beforeAll(async () => {
    server = await new IrcServer().listen(0, '127.0.0.1');
    other = await connectPlayer('127.0.0.1', 'KSGamer', { port: server.port }, '127.0.0.2');
    service = await serveFiles({});
    shell = await startLobbyShell({
      settings: {
        IrcNick: 'KSGamer',
        autoJoinChannel: '#lan',
        disableAutoPortChecker: true,
        games: { doom2: { 'chocolate-doom': { path: gameDir } } },
      },
      serverJson: {
        ...offlineLanServer(server.port),
        api: { host: '127.0.0.1', port: Number(new URL(service.url('/')).port), secure: false },
      },
      files: {
        'gamedefs/fetchable.ts': FETCHABLE,
        'gamedefs/selffetching.ts': selfFetching(await closedPort()),
      },
    });
    await waitForText(page(), '.chat-tab-current', 'lan', 30_000);
  }, 120_000);

  afterAll(async () => {
    await shell?.cleanup();
    if (other) stopPlayers([other]);
    await server?.close();
    await service?.close();
  });

  it('tells the nick the server gave, and Settings keep the chosen one and say which is in use', async () => {
    await waitForText(page(), '.modal-title', 'Nick in use', 30_000);
    expect(await textOf('.modal-body')).toContain(
      'The nick KSGamer is in use on this chat server, so you are KSGamer1 here. Your settings keep KSGamer',
    );
    expect(await textOf('.modal-footer button')).toBe('OK');
    await shot('1-nick-in-use');
    await closeModalByOK();
    await openByKeys(page());
    expect(await page().$eval('#IrcNick', (e) => (e as HTMLInputElement).value)).toBe('KSGamer');
    expect(await textOf('#IrcNick-in-use')).toContain(
      'KSGamer is in use on this chat server: you are KSGamer1',
    );
    await shot('2-settings-nick');
    expect(await closeWindow(page())).toBe(true);
  });

  it('says that a download needs the online mode, and finds Wolfenstein 3D first for "wolfenstein"', async () => {
    await openFormOnGame(page(), 'fetchable');
    await pressDownload();
    await waitForText(page(), '.modal-body', 'offline LAN mode does not reach', 10_000);
    await shot('4-download-offline');
    await closeModalByOK();
    // The search's best match is the one Enter would take.
    await typeInPickerSearch(page(), 'wolfenstein');
    await page().waitForFunction(
      () =>
        document
          .querySelector('.game-picker-option.is-active .game-picker-option-label')
          ?.textContent?.trim() === 'Wolfenstein 3D',
      { timeout: 10_000 },
    );
    await page().keyboard.press('Escape');
    await clickLastEnabled(page(), 'Cancel', '#launch-game-modal');
    await page().waitForFunction(() => !document.querySelector('#launch-game-modal'), { timeout: 10_000 });
  });

  it('says in plain words why a game’s own installer could not download', async () => {
    await openFormOnGame(page(), 'selffetching');
    await pressDownload();
    await waitForText(page(), '.game-download', 'Download failed', 20_000);
    const said = await page().$eval('.game-download [role=status]', (el) => el.textContent ?? '');
    expect(said).toBe(
      'Download failed: the other side refused the connection. Check that this computer is online (offline LAN mode needs none of this), then try again.',
    );
    await shot('4b-installer-refused');
    await page().evaluate(() =>
      document
        .querySelector('.game-download')
        ?.closest('.ks-floating-window')
        ?.querySelector<HTMLElement>('.ks-window-header button')
        ?.click(),
    );
    await page().waitForFunction(() => !document.querySelector('.game-download'), { timeout: 10_000 });
    await clickLastEnabled(page(), 'Cancel', '#launch-game-modal');
    await page().waitForFunction(() => !document.querySelector('#launch-game-modal'), { timeout: 10_000 });
  });

  it('says past streams need the online mode, and asks the service nothing', async () => {
    await page().click('button[name="hls_stream"]');
    await pressButton(page(), '.modal', 'Past streams…');
    await waitForText(
      page(),
      '.ks-past-streams',
      'Past streams need the online mode: offline LAN mode reaches no service.',
      20_000,
    );
    expect(
      await page().$$eval('.ks-past-streams button', (b) =>
        b.filter((x) => x.textContent === 'Refresh').map((x) => (x as HTMLButtonElement).disabled),
      ),
    ).toEqual([true]);
    await shot('4c-past-streams-offline');
    await page().evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>('.ks-floating-window .btn-close, .modal .btn-close'),
      ].forEach((b) => b.click()),
    );
    await page().waitForFunction(() => !document.querySelector('.ks-past-streams'), { timeout: 10_000 });
    expect(service.requests).toEqual([]);
  });

  it('hosts a room: each game its own player count, a word on empty names, key and limit in words', async () => {
    await openFormOnGame(page(), 'hell on earth', undefined, 'Chocolate');
    await waitForText(page(), '#launch-game-modal .modal-title', 'Host game', 10_000);
    await page().waitForSelector('.host-game-values:not(.is-loading) #room-name', { timeout: 30_000 });
    const maxPlayersIs = (n: string) =>
      page().waitForFunction(
        (v) => (document.querySelector('#max-players') as HTMLInputElement)?.value === v,
        {
          timeout: 15_000,
        },
        n,
      );
    await maxPlayersIs('4');
    // Another game in the same form starts afresh, not at the last game's four.
    const chooseGame = async (query: string, exec?: string) => {
      await typeInPickerSearch(page(), query);
      await page().waitForFunction(() => !!document.querySelector('.game-picker-option.is-active'), {
        timeout: 10_000,
      });
      await page().keyboard.press('Enter');
      if (!exec) return;
      await page().waitForSelector('#launch-game-modal #exec', { timeout: 15_000 });
      await page().focus('#exec');
      await page().keyboard.type(exec);
      await page().keyboard.press('Enter');
    };
    await chooseGame('quake iii');
    await maxPlayersIs('8');
    await chooseGame('hell on earth', 'Chocolate');
    await maxPlayersIs('4');
    // No name: the form says what the room gets instead.
    await page().waitForSelector('.host-game-values:not(.is-loading) #room-name', { timeout: 30_000 });
    await page().$eval('#room-name', (i) => ((i as HTMLInputElement).select(), undefined));
    await page().keyboard.press('Backspace');
    await waitForText(page(), '#room-name-help', 'its channel gets a random one', 5_000);
    await page().type('#room-name', 'LAN Night');
    await page().type('#password', 'letmein');
    await page().waitForFunction(
      (sel) => !!document.querySelector(sel)?.textContent?.includes('Create Room'),
      { timeout: 30_000 },
      SUBMIT,
    );
    await shot('5-host-form');
    await page().click(SUBMIT);
    await page().waitForSelector('.room-controls', { timeout: 20_000 });
    await page().evaluate(closeSecretStoreNotice);
    await waitForText(page(), '#events-container', 'KSGamer1 set a password for #lannight', 15_000);
    await waitForText(page(), '#events-container', 'KSGamer1 limited #lannight to 4 players', 15_000);
    expect(await textOf('#events-container')).not.toContain('sets mode');
    // The folder has no set-up program: no button offers one.
    await page().waitForFunction(
      () =>
        [...document.querySelectorAll('.room-controls button')].some((b) => b.textContent?.trim() === 'Tips'),
      { timeout: 10_000 },
    );
    expect(await textOf('.room-controls button')).not.toMatch(/Setup program|Settings/);
    await shot('6-own-room');
  }, 120_000);

  it('makes a new automation profile and opens it in the editor, from the room’s Automation', async () => {
    await clickLastEnabled(page(), 'Automation', 'body');
    await waitForText(
      page(),
      '.modal',
      'or a copy of an example. Its Edit button opens it in the editor.',
      10_000,
    );
    expect(await page().$$eval('#room-automation-switch-new-from option', (o) => o.length)).toBeGreaterThan(
      1,
    );
    await page().type('#room-automation-switch-new-name', 'my-cycle');
    await page().click('#room-automation-switch-create');
    await page().waitForSelector('#room-automation-switch-edit-my-cycle', { timeout: 10_000 });
    await page().click('#room-automation-switch-edit-my-cycle');
    await page().waitForFunction(
      () => document.querySelector('.ks-automation-tabs')?.textContent?.includes('main.ts'),
      { timeout: 20_000 },
    );
    await shot('7-automation-editor');
    // The editor and the dialog close again.
    await clickLastEnabled(page(), 'Close', 'body');
    await page().waitForFunction(() => !document.querySelector('.ks-automation-tabs'), { timeout: 10_000 });
    await page().evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.modal .btn-close')].forEach((b) => b.click()),
    );
  });

  it('asks Join channel for a channel name, and draws emoji in colour', async () => {
    await page().evaluate(() =>
      document.querySelector<HTMLElement>('.rail-button[title="Join a channel"]')!.click(),
    );
    await waitForText(page(), '.modal-title', 'Join channel', 10_000).catch(async (error) => {
      await shot('failed-join-channel');
      throw error;
    });
    expect(await page().$('input[placeholder="Channel name"]')).not.toBeNull();
    await clickLastEnabled(page(), 'Cancel', '.modal');
    await page().evaluate(() =>
      (document.querySelector('.chat-tab[data-channel="#lan"]') as HTMLElement | null)?.click(),
    );
    await typeLine(page(), 'good game 😀');
    await page()
      .waitForFunction(
        () => {
          const leaf = [...document.querySelectorAll('#events-container *')]
            .filter((e) => e.children.length === 0)
            .find((e) => e.textContent?.includes('😀'));
          leaf?.setAttribute('data-emoji-probe', '');
          return !!leaf;
        },
        { timeout: 10_000 },
      )
      .catch(async (error) => {
        await shot('failed-emoji');
        throw new Error(`${error}: ${await textOf('#events-container')}`);
      });
    // The font the browser drew the emoji with, as its own inspector reports it.
    const cdp = await page().createCDPSession();
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-emoji-probe]',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    expect(fonts.map((f) => f.familyName)).toContain('Noto Color Emoji');
    await shot('8-emoji');
  }, 60_000);
});
