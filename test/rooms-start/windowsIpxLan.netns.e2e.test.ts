// Windows IPX games on a LAN as a new player meets them: two real windows, each copy of Kestrova in a
// network namespace of its own on one bridge with no gateway, both in offline LAN mode with a new user's
// settings and no Wine prefix yet. The host hosts StarCraft from the form with its real definition, the
// guest joins the room's LAN channel, and the host presses Start: each side makes its Wine prefix, writes
// ipxwrapper.ini and starts the game under real Wine through the real IPX launcher with the real IPX
// libraries (nothing asks about DirectPlay: StarCraft opens its IPX sockets itself). The game under
// StarCraft's program name is a 32-bit test program linked to wsock32: it opens an IPX socket,
// broadcasts, hears the other and exits with 0 on both sides. Then a DirectPlay game (Total Annihilation)
// in a host prefix that lost Wine's DirectPlay and its dplayx.dll: the host is told in plain words that
// DirectPlay could not be registered, and the guest's room chat says why the game did not start.
// Screenshots go to test-output/windows-ipx-lan/.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeLanHosts, type LanHosts } from '../lan/netns';
import {
  clickLabel,
  focus,
  focused,
  hasText,
  startRemoteShell,
  type RemoteShell,
} from '../lobby/remoteShell';
import { ensurePageBuilt } from '../shell/harness';
import { waitUntil } from '../servers/events';
import { isRoot, requireProgram } from '../servers/programs';
import { builtHelpers, endWinePrefixes, testProgram } from '../helpers/windowsPrograms';

const SUBNET = '10.213.59';
const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'windows-ipx-lan');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-windows-ipx-lan-'));
const folders = {
  host: { sc: path.join(root, 'host', 'starcraft'), ta: path.join(root, 'host', 'ta') },
  guest: { sc: path.join(root, 'guest', 'starcraft'), ta: path.join(root, 'guest', 'ta') },
};

let hosts: LanHosts;
let host: RemoteShell | undefined;
let guest: RemoteShell | undefined;
const savedPrefix = process.env.WINEPREFIX;

/**
 * Each copy's Wine prefix, which none has yet: a copy runs in a process of its own, whose WINEPREFIX
 * names it (a copy in a test harness shares this process's home, so Wine's default would be one prefix).
 */
const prefixes = { host: path.join(root, 'host', 'prefix'), guest: path.join(root, 'guest', 'prefix') };

async function shot(copy: RemoteShell, name: string): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  await copy.screenshot(path.join(outDir, `${name}.png`));
}

/** The probe's report beside its program: `key=value` lines. */
function report(dir: string): Record<string, string> {
  const file = path.join(dir, 'ipxprobe.txt');
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  return Object.fromEntries(
    text
      .split(/\r?\n/)
      .filter(Boolean)
      .map((l) => l.split(/=(.*)/s).slice(0, 2)),
  );
}

const lanCopy = (nick: string, games: object) => ({
  // A new user's settings.
  settings: JSON.stringify({ IrcNick: nick, games }),
  args: ['--offline'],
});

/** Starts a copy in its namespace with its own Wine prefix. */
async function startCopy(nick: string, side: 'host' | 'guest', ns: string): Promise<RemoteShell> {
  process.env.WINEPREFIX = prefixes[side];
  try {
    return await startRemoteShell(lanCopy(nick, games(folders[side])), 90_000, ns);
  } finally {
    delete process.env.WINEPREFIX;
  }
}

const games = (side: typeof folders.host) => ({
  sc: { full: { path: side.sc } },
  total_annihilation: { full: { path: side.ta } },
});

/** Opens the Host Game form on the game found by the search, names the room and creates it. */
async function hostRoom(copy: RemoteShell, search: string, game: string, room: string): Promise<string> {
  await copy.chord('Control+KeyP');
  await copy.waitFor('no Host Game form', 15_000, focus, '#launch-game-modal #game');
  await copy.evaluate(() =>
    document
      .querySelector('#launch-game-modal #game')!
      .closest('.searchable-field')!
      .querySelector<HTMLElement>('.field-search-button')!
      .click(),
  );
  await copy.waitFor('the game search has no focus', 10_000, focused, '.field-search-popover input');
  await copy.type(search);
  await copy.waitFor(
    `the search did not find ${game}`,
    10_000,
    (name) =>
      document
        .querySelector('.game-picker-option.is-active .game-picker-option-label')
        ?.textContent?.trim() === name,
    game,
  );
  await copy.press('Enter');
  await copy.waitFor(`${game} not chosen`, 15_000, hasText, '#game', game);
  await copy.waitFor('no Create Room', 30_000, hasText, '#launch-game-modal-submit-btn', 'Create Room');
  await copy.waitFor(
    'the form is loading',
    20_000,
    () => !!document.querySelector('.host-game-values:not(.is-loading)'),
  );
  await copy.waitFor('no room name field', 5_000, focus, '#room-name');
  // The form keeps the last room's name: typed over.
  await copy.chord('Control+KeyA');
  await copy.type(room);
  await copy.evaluate(() => document.querySelector<HTMLElement>('#launch-game-modal-submit-btn')!.click());
  await copy.waitFor('no room controls', 20_000, () => !!document.querySelector('.room-controls'));
  return copy.evaluate(
    () => (document.querySelector('.chat-tab-current') as HTMLElement | null)?.dataset.channel ?? '',
  );
}

/** The guest joins the room from the LAN channels; the host sees it among the room's members. */
async function joinRoom(channel: string): Promise<void> {
  const name = channel.replace(/^#/, '');
  await guest!.waitFor(`no LAN channel ${channel}`, 20_000, hasText, '.lan-channel', name);
  await guest!.evaluate(
    (n) =>
      [...document.querySelectorAll<HTMLElement>('.lan-channel')]
        .find((b) => b.textContent?.includes(n))!
        .click(),
    name,
  );
  await guest!.waitFor(
    'the guest is not in the room',
    20_000,
    (c) => (document.querySelector('.chat-tab-current') as HTMLElement | null)?.dataset.channel === c,
    channel,
  );
  await host!.waitFor('the guest is not a member', 20_000, hasText, '.members-panel', 'Guesty');
}

async function start(): Promise<void> {
  await host!.waitFor('no enabled Start', 20_000, () =>
    [...document.querySelectorAll<HTMLButtonElement>('.room-controls button')].some(
      (b) => b.textContent?.trim() === 'Start' && !b.disabled,
    ),
  );
  await host!.waitFor('no Start', 5_000, clickLabel, 'Start', '.room-controls');
}

beforeAll(async () => {
  if (!isRoot()) throw new Error('This test makes network namespaces: run it as root.');
  requireProgram('wine', 'wine');
  await ensurePageBuilt();
  // The application's own IPX launcher and libraries, as the set-up builds them.
  builtHelpers();
  const probe = testProgram('ipxprobe', ['-lwsock32']);
  for (const side of [folders.host, folders.guest]) {
    fs.mkdirSync(side.sc, { recursive: true });
    fs.copyFileSync(probe, path.join(side.sc, 'Starcraft.exe'));
    fs.mkdirSync(side.ta, { recursive: true });
    fs.copyFileSync(probe, path.join(side.ta, 'TotalA.exe'));
  }
  process.env.WINEDEBUG = '-all';
  hosts = makeLanHosts(2, SUBNET, undefined, 'wipx', { defaultRoute: false });
  host = await startCopy('Hostie', 'host', hosts.names[0]);
  await host.waitFor('no Create Server', 60_000, clickLabel, 'Create Server', '.modal');
  await host.waitFor('the host is not LAN connected', 30_000, hasText, '.rail-status', 'LAN connected');
  guest = await startCopy('Guesty', 'guest', hosts.names[1]);
  await guest.waitFor('the guest is not LAN connected', 60_000, hasText, '.rail-status', 'LAN connected');
}, 240_000);

afterAll(async () => {
  await host?.stop();
  await guest?.stop();
  endWinePrefixes(
    Object.values(prefixes).filter((p) => fs.existsSync(p)),
    savedPrefix,
  );
  hosts?.remove();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

it('hosts and joins StarCraft in fresh Wine prefixes: both IPX programs hear each other and exit with 0', async () => {
  expect(fs.existsSync(prefixes.host) || fs.existsSync(prefixes.guest)).toBe(false);
  const channel = await hostRoom(host!, 'starcraft', 'StarCraft', 'Zerg Rush');
  await joinRoom(channel);
  await shot(guest!, '1-guest-in-room');
  await start();
  try {
    await waitUntil(
      () => report(folders.host.sc).exit !== undefined && report(folders.guest.sc).exit !== undefined,
      () => `both games to end: ${JSON.stringify([report(folders.host.sc), report(folders.guest.sc)])}`,
      400_000,
    );
  } finally {
    await shot(host!, '2-host-after-game');
    await shot(guest!, '3-guest-after-game');
  }
  const [mine, theirs] = [report(folders.host.sc), report(folders.guest.sc)];
  expect({ host: mine, guest: theirs }).toMatchObject({
    host: { heard: theirs.node, met: 'yes', exit: '0' },
    guest: { heard: mine.node, met: 'yes', exit: '0' },
  });
  // The guest's IPX libraries went to the host's IPX server at its LAN address.
  const ini = fs.readFileSync(path.join(folders.guest.sc, 'ipxwrapper.ini'), 'utf8');
  expect(ini).toMatch(new RegExp(`^dosbox server address=${hosts.addresses[0].replace(/\./g, '\\.')}\r\n`));
  // Each side made its own prefix (whose registry Wine's server writes as it ends), and nobody was
  // asked about DirectPlay.
  for (const [side, copy] of [['host', host!] as const, ['guest', guest!] as const]) {
    const registry = path.join(prefixes[side], 'system.reg');
    await waitUntil(() => fs.existsSync(registry), `${registry} to be written`, 60_000);
    expect(await copy.evaluate(hasText, '.modal', 'DirectPlay')).toBe(false);
  }
}, 540_000);

it('a DirectPlay game whose host prefix cannot register DirectPlay tells the host why, and the guest too', async () => {
  // The host leaves the StarCraft room and its prefix loses Wine's DirectPlay (its class keys and the
  // 32-bit dplayx.dll), as an old or damaged prefix may have.
  await host!.evaluate(() =>
    document.querySelector<HTMLElement>('.chat-tab-current .chat-tab-close')!.click(),
  );
  await host!.waitFor('no Leave question', 10_000, clickLabel, 'Leave', '.modal');
  await host!.waitFor('the room is still open', 20_000, () => !document.querySelector('.room-controls'));
  const prefix = prefixes.host;
  const env = { ...process.env, WINEPREFIX: prefix, WINEDEBUG: '-all' };
  // Wine shares the class keys of its two halves: the second delete may find the key gone already.
  const classKeys = ['Classes\\CLSID', 'Classes\\Wow6432Node\\CLSID'].map(
    (classes) => `HKLM\\Software\\${classes}\\{D1EB6D20-8923-11D0-9D97-00A0C90A43CB}`,
  );
  const reg = (...args: string[]) =>
    spawnSync('wine', ['C:\\windows\\system32\\reg.exe', ...args], { env, stdio: 'ignore', timeout: 60_000 });
  for (const key of classKeys) reg('delete', key, '/f');
  expect(classKeys.map((key) => reg('query', key).status)).toEqual([1, 1]);
  fs.rmSync(path.join(prefix, 'drive_c', 'windows', 'syswow64', 'dplayx.dll'));

  const channel = await hostRoom(host!, 'total annihilation', 'Total Annihilation', 'Big Battle');
  await joinRoom(channel);
  await start();
  await host!
    .waitFor('no word of DirectPlay', 120_000, hasText, '.modal', 'DirectPlay could not be registered')
    .catch(async (error) => {
      await shot(host!, 'failed-host');
      await shot(guest!, 'failed-guest');
      throw new Error(`${error}: ${JSON.stringify([report(folders.host.ta), report(folders.guest.ta)])}`);
    });
  expect(
    await host!.evaluate(hasText, '.modal', 'DirectPlay could not be registered in the Wine prefix'),
  ).toBe(true);
  await shot(host!, '4-host-directplay-failed');
  await guest!.waitFor(
    'the guest was not told',
    30_000,
    hasText,
    '.chat-area',
    "Hostie's game could not start: DirectPlay could not be set up under Wine. The room's game did not start.",
  );
  await shot(guest!, '5-guest-told');
  expect(report(folders.host.ta)).toEqual({});
  expect(report(folders.guest.ta)).toEqual({});
}, 300_000);
