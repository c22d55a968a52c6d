// A LAN party as a new user meets it, in two real windows, each copy of Kestrova in a network namespace
// of its own on one bridge with no default route and a name server on that LAN that nobody runs (so a
// name lookup would put a packet on the wire, which the test counts). Both start with `--offline` and
// settings of a new user (no stand-ins for the public services). The host creates the LAN server, the
// guest finds it by broadcast; the host hosts Chocolate Doom from the form, choosing its folder in the
// desktop's picker through the window; the guest's DOOM II folder is the one a Debian user makes (as the
// README tells) of the packages' own files. The guest joins the room's LAN channel with its password (and
// finds the room in its rooms list; the LAN channels say the room's game and password, and show the host
// its room as its own), the host starts with Ctrl+Shift+P and both games run, the guest's on the LAN route
// (its room panel says so, its room chat holds no warning, and the game's datagrams come from the guest's
// LAN address); then the host quits with Ctrl+W: the question says the running game will be closed, and
// after Yes nothing of Kestrova or of the game is left in its namespace. The guest is told at once that the
// host's copy is gone and offered to create a server; it quits too, leaving nothing either.
// No packet left the LAN. Screenshots of each step go to test-output/lan-party/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeLanHosts, type LanHosts } from '../lan/netns';
import { clickLabel, focus, hasText, startRemoteShell, type RemoteShell } from '../lobby/remoteShell';
import { startXvfb, type OwnDisplay } from '../shell/display';
import { ensurePageBuilt } from '../shell/harness';
import { captureScreen } from '../shell/screen';
import { waitUntil } from '../servers/events';
import { chocolateDoomFolder, doomProcesses, FREEDOOM, killDoomGames } from '../launch/launchKit';
import { HOST_FLOW } from './lanPair';

const SUBNET = '10.213.57';
const RESOLVER = `${SUBNET}.53`;
const GAME_PORT = 23513;
const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'lan-party');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-lan-party-'));
const hostDir = chocolateDoomFolder(path.join(root, 'host'));
const guestDir = debianUsersFolder(path.join(root, 'guest', 'games', 'doom2'));

/**
 * The DOOM II folder a Debian user makes of the packages' own files as the README tells (the definition
 * finds program and IWAD in one folder): links to the program and its set-up, and to Freedoom's IWAD under
 * DOOM II's name.
 */
function debianUsersFolder(dir: string): string {
  const links = {
    'chocolate-doom': '/usr/games/chocolate-doom',
    'chocolate-doom-setup': '/usr/games/chocolate-doom-setup',
    'DOOM2.WAD': FREEDOOM,
  };
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, target] of Object.entries(links)) {
    if (!fs.existsSync(target))
      throw new Error(`${target} is missing: install the Debian packages "chocolate-doom" and "freedoom".`);
    fs.symlinkSync(target, path.join(dir, name));
  }
  return dir;
}

let hosts: LanHosts;
let display: OwnDisplay;
let host: RemoteShell | undefined;
let guest: RemoteShell | undefined;
const savedDisplay = process.env.DISPLAY;

const nft = (ns: string, ...args: string[]) =>
  execFileSync('ip', ['netns', 'exec', ns, 'nft', ...args], { encoding: 'utf8' });

/**
 * Counters in a namespace: name lookups, packets to anywhere but this LAN (its broadcasts and multicasts,
 * such as discovery and the router search, stay on it: there is no router), datagrams to the game port
 * from the other player's LAN address.
 */
function countTraffic(ns: string, peer: string) {
  nft(ns, 'add', 'table', 'inet', 'ks');
  nft(ns, 'add', 'chain', 'inet', 'ks', 'out', '{ type filter hook output priority 0; }');
  nft(ns, 'add', 'chain', 'inet', 'ks', 'in', '{ type filter hook input priority 0; }');
  nft(ns, 'add', 'rule', 'inet', 'ks', 'out', 'udp', 'dport', '53', 'counter', 'comment', '"dns"');
  nft(ns, 'add', 'rule', 'inet', 'ks', 'out', 'tcp', 'dport', '53', 'counter', 'comment', '"dns"');
  nft(
    ns,
    ...[
      'add',
      'rule',
      'inet',
      'ks',
      'out',
      'ip',
      'daddr',
      '!=',
      `{ 127.0.0.0/8, ${SUBNET}.0/24, 255.255.255.255, 224.0.0.0/4 }`,
    ],
    ...['counter', 'comment', '"off-lan"'],
  );
  nft(
    ns,
    ...['add', 'rule', 'inet', 'ks', 'out', 'ip6', 'daddr', '!=', '{ ::1, fe80::/10, ff00::/8 }'],
    ...['counter', 'comment', '"off-lan"'],
  );
  nft(
    ns,
    'add',
    'rule',
    'inet',
    'ks',
    'in',
    'ip',
    'saddr',
    peer,
    'udp',
    'dport',
    String(GAME_PORT),
    'counter',
    'comment',
    '"game"',
  );
  const count = (comment: string) =>
    [
      ...nft(ns, 'list', 'chain', 'inet', 'ks', comment === 'game' ? 'in' : 'out').matchAll(
        new RegExp(`counter packets (\\d+) bytes \\d+ comment "${comment}"`, 'g'),
      ),
    ].reduce((sum, m) => sum + Number(m[1]), 0);
  return { dns: () => count('dns'), offLan: () => count('off-lan'), game: () => count('game') };
}

/**
 * Presses keys in a copy's window until its shell question is on screen, and answers the first. A game
 * that holds the keyboard (it grabs it while it has the focus) may take a press: pressed again, a few
 * times at most.
 */
async function questionAfterKeys(copy: RemoteShell, wid: string, keys: string, what: string) {
  for (let tries = 0; tries < 4; tries++) {
    await pressInWindow(wid, keys);
    const end = Date.now() + 5_000;
    while (Date.now() < end) {
      const [question] = await copy.questions().catch(() => []);
      if (question) return question;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`no ${what}`);
}

const pidsIn = (ns: string) =>
  execFileSync('ip', ['netns', 'pids', ns], { encoding: 'utf8' }).split('\n').filter(Boolean);

/** Waits until no process is left in the namespace; the message names those left last time looked. */
async function nothingLeftIn(ns: string, side: string): Promise<void> {
  let left = '';
  await waitUntil(
    () => {
      left = processesIn(ns);
      return left === '';
    },
    () => `processes left on the ${side}: ${JSON.stringify(left)}`,
    30_000,
  );
}

/** The processes of a namespace with their command lines, for a failure's message. */
const processesIn = (ns: string) =>
  pidsIn(ns)
    .map((pid) => {
      try {
        return `${pid} ${fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').slice(0, 160)}`;
      } catch {
        return `${pid} (gone)`;
      }
    })
    .join('\n');

const xdo = (...args: string[]) =>
  execFileSync('xdotool', args, { encoding: 'utf8', env: { ...process.env, DISPLAY: display.display } });
function windowsNamed(name: string): string[] {
  try {
    return xdo('search', '--onlyvisible', '--name', name).split('\n').filter(Boolean);
  } catch {
    return [];
  }
}
function visibleWindowsOf(pid: number): string[] {
  try {
    return xdo('search', '--onlyvisible', '--pid', String(pid)).split('\n').filter(Boolean);
  } catch {
    return [];
  }
}
/** A key press on the display (the browser's own shortcuts, such as Ctrl+W, take only real ones). */
async function pressInWindow(wid: string, keys: string): Promise<void> {
  xdo('windowraise', wid);
  xdo('windowfocus', '--sync', wid);
  xdo('key', '--clearmodifiers', keys);
}

const xprop = (wid: string, ...props: string[]) =>
  execFileSync('xprop', ['-id', wid, ...props], {
    encoding: 'utf8',
    env: { ...process.env, DISPLAY: display.display },
  });

async function shot(copy: RemoteShell, name: string): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  await new Promise((r) => setTimeout(r, 300));
  await copy.screenshot(path.join(outDir, `${name}.png`));
}

const lanCopy = (nick: string, games: object = {}) => ({
  // A new user's settings: no stand-ins for the public services, the release storage as it ships.
  settings: JSON.stringify({ IrcNick: nick, games }),
  args: ['--offline'],
});

beforeAll(async () => {
  process.env.SDL_AUDIODRIVER = 'dummy';
  await ensurePageBuilt();
  // The picker and the games take the keyboard: on a display of their own no other test's window does.
  display = await startXvfb();
  process.env.DISPLAY = display.display;
  hosts = makeLanHosts(2, SUBNET, undefined, 'lp', { defaultRoute: false, resolver: RESOLVER });
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await guest?.stop();
  await killDoomGames(hostDir, guestDir);
  hosts?.remove();
  process.env.DISPLAY = savedDisplay;
  display?.kill();
  fs.rmSync(root, { recursive: true, force: true });
});

it('hosts and joins Chocolate Doom on a LAN without a gateway, and quitting leaves nothing behind', async () => {
  const [hostNs, guestNs] = hosts.names;
  const [hostIp, guestIp] = hosts.addresses;
  const traffic = { host: countTraffic(hostNs, guestIp), guest: countTraffic(guestNs, hostIp) };

  // The host creates the LAN chat server.
  host = await startRemoteShell(lanCopy('Hostie'), 90_000, hostNs);
  await host.waitFor(
    'no Client/Server choice in the host window',
    60_000,
    hasText,
    '.modal',
    'Create Server',
  );
  await shot(host, '01-host-no-server-found');
  await host.waitFor('no Create Server', 5_000, clickLabel, 'Create Server', '.modal');
  await host.waitFor('the host is not LAN connected', 30_000, hasText, '.rail-status', 'LAN connected');
  // No tray here (no session bus): nothing offers to hide the window to one.
  expect(await host.evaluate(hasText, 'button', 'Hide to tray')).toBe(false);
  // Offline, nothing asks about a download that needs the service.
  expect(await host.evaluate(hasText, '.modal', 'Download DOSBox-X-KS')).toBe(false);
  await shot(host, '02-host-lan-server');

  // The window is Kestrova's own on the desktop.
  const { browserPid: hostBrowser } = await host.info();
  const [hostWindow] = visibleWindowsOf(hostBrowser!);
  expect(xprop(hostWindow, 'WM_CLASS')).toContain('"kestrova", "Kestrova"');
  expect(xprop(hostWindow, 'WM_NAME')).toContain('"Kestrova - Connecting the classics"');

  // The guest finds it by broadcast, though the limited broadcast has no route here.
  guest = await startRemoteShell(
    lanCopy('Guesty', { doom2: { 'chocolate-doom': { path: guestDir } } }),
    90_000,
    guestNs,
  );
  // The activity log says where it connected (its chat log has the line too).
  const backlog = path.join(guest.userDir, 'irclogs', 'backlog.log');
  const backlogText = () => (fs.existsSync(backlog) ? fs.readFileSync(backlog, 'utf8') : '');
  await waitUntil(
    () => backlogText().includes(`Found IRC Server, connecting to ${hostIp}:26667`),
    () => `the guest did not find the LAN server by broadcast:\n${backlogText()}`,
    40_000,
  );
  await guest.waitFor('the guest is not LAN connected', 30_000, hasText, '.rail-status', 'LAN connected');
  await shot(guest, '03-guest-found-the-server');

  // The host opens the form on DOOM II's Chocolate Doom: a native port, without the WIN tag. DOOM II is
  // searched for by its subtitle: the first game starting with "do" is the downloadable DOOM (Shareware).
  await host.run(HOST_FLOW, 'openFormOnGame', 'hell on earth', null, 'choc');
  await host.waitFor('DOOM II not chosen', 15_000, hasText, '#game', 'DOOM II: Hell on Earth');
  await host.waitFor('Chocolate Doom not chosen', 15_000, hasText, '#exec', 'Chocolate Doom');
  expect(await host.evaluate(hasText, '#exec', 'WIN')).toBe(false);
  await shot(host, '04-host-form-chocolate-doom');

  // "Configure Game" leads to its folder row in Settings → Games, without DOSBox, CD or Windows 95 parts.
  await host.waitFor('no Configure Game', 20_000, () => {
    const submit = document.querySelector<HTMLButtonElement>('#launch-game-modal-submit-btn');
    if (!submit?.textContent?.includes('Configure Game') || submit.disabled) return false;
    submit.click();
    return true;
  });
  const field = '[id="gamepath-doom2:chocolate-doom"]';
  await host.waitFor('no folder row', 15_000, (sel) => !!document.querySelector(sel), field);
  const sections = await host.evaluate(() => {
    const block = document.querySelector('.settings-exec[data-exec="chocolate-doom"]');
    return {
      dosbox: !!block?.querySelector('.dosbox-settings'),
      cd: !!block?.querySelector('[id^="gamepath-img-"]'),
      win95: !!block?.querySelector('.settings-win95'),
    };
  });
  expect(sections).toEqual({ dosbox: false, cd: false, win95: false });
  await shot(host, '05-host-settings-games');
  // "Set" opens the desktop's picker, titled with what it picks; a second press opens no second one.
  await host.evaluate((sel) => {
    const set = document.querySelector(sel)!.closest('.settings-path-row')!.querySelector('button')!;
    set.focus();
    set.click();
  }, field);
  const title = 'Game folder of DOOM II: Hell on Earth · Chocolate Doom';
  await waitUntil(() => windowsNamed(title).length === 1, 'the titled folder picker', 20_000);
  await host.press('Enter');
  const end = Date.now() + 1500;
  while (Date.now() < end) {
    expect(windowsNamed('Game folder of').length).toBe(1);
    await new Promise((r) => setTimeout(r, 100));
  }
  const [picker] = windowsNamed(title);
  xdo('windowfocus', '--sync', picker);
  xdo('key', '--clearmodifiers', 'ctrl+l');
  await new Promise((r) => setTimeout(r, 300));
  xdo('type', '--delay', '20', `${hostDir}/`);
  // The first Return may only take the picker into the typed folder (it opens on its recent places):
  // Return again until it has answered, a few times at most.
  for (let tries = 0; tries < 4 && windowsNamed(title).length > 0; tries++) {
    await new Promise((r) => setTimeout(r, 500));
    xdo('key', 'Return');
    const gone = Date.now() + 2000;
    while (windowsNamed(title).length > 0 && Date.now() < gone) await new Promise((r) => setTimeout(r, 100));
  }
  await host
    .waitFor(
      'the chosen folder is not in its row',
      15_000,
      (sel, dir) => (document.querySelector(sel) as HTMLInputElement | null)?.value === dir,
      field,
      hostDir,
    )
    .catch(async (e) => {
      await captureScreen(display.display, path.join(outDir, 'failed-picker-screen.png'));
      console.log(
        await host!.evaluate((sel) => (document.querySelector(sel) as HTMLInputElement).value, field),
      );
      throw e;
    });
  await host.waitFor('no Close in Settings', 10_000, () => {
    document.querySelector<HTMLButtonElement>('#close-btn')?.click();
    return !document.querySelector('#close-btn');
  });
  await host.waitFor('no Create Room', 20_000, hasText, '#launch-game-modal-submit-btn', 'Create Room');

  // The room: level, name and password.
  await host.waitFor(
    'the form is loading',
    20_000,
    () => !!document.querySelector('.host-game-values:not(.is-loading)'),
  );
  await host.evaluate(() =>
    document.querySelector<HTMLElement>('[id="checkbox.game-param-episodeAndLevel"]')!.click(),
  );
  await host.waitFor(
    'no level list',
    20_000,
    () => document.querySelectorAll('#game-param-episodeAndLevel option').length === 32,
  );
  await host.evaluate(() => {
    const select = document.querySelector<HTMLSelectElement>('#game-param-episodeAndLevel')!;
    select.value = JSON.stringify(['-warp', '7']);
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await host.waitFor('no room name field', 5_000, focus, '#room-name');
  await host.type('LAN Night');
  await host.waitFor('no password field', 5_000, focus, '#password');
  await host.type('letmein');
  await shot(host, '06-host-room-form');
  await host.evaluate(() => document.querySelector<HTMLElement>('#launch-game-modal-submit-btn')!.click());
  await host.waitFor('no room controls', 20_000, () => !!document.querySelector('.room-controls'));
  const channel = await host.evaluate(
    () => (document.querySelector('.chat-tab-current') as HTMLElement | null)?.dataset.channel ?? '',
  );
  expect(channel).toContain('lannight');
  // The browser offers to keep no password: the window is its only one.
  expect(visibleWindowsOf(hostBrowser!)).toHaveLength(1);
  // The host's LAN channels show its room as its own, with its game and its password.
  await host.waitFor('the host’s LAN channels do not show its room', 20_000, () =>
    [...document.querySelectorAll('.lan-channel')].some(
      (b) =>
        b.textContent?.includes('#lannight') &&
        b.textContent.includes('DOOM II: Hell on Earth · Chocolate Doom') &&
        b.textContent.includes('Your room') &&
        !!b.querySelector('.lan-channel-lock'),
    ),
  );
  await shot(host, '07-host-room');

  // The guest joins the room's LAN channel with the password.
  await guest.waitFor('no LAN channel of the room', 20_000, hasText, '.lan-channel', 'lannight');
  // It says what is played there and that it needs a password.
  await guest.waitFor('the LAN channel does not say its game and password', 20_000, () =>
    [...document.querySelectorAll('.lan-channel')].some(
      (b) =>
        b.textContent?.includes('#lannight') &&
        b.textContent.includes('DOOM II: Hell on Earth · Chocolate Doom') &&
        b.textContent.includes('Join →') &&
        !!b.querySelector('.lan-channel-lock'),
    ),
  );
  await shot(guest, '08-guest-lan-channels');
  await guest.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.lan-channel')]
      .find((b) => b.textContent?.includes('lannight'))!
      .click(),
  );
  await guest.waitFor('no password question', 15_000, focus, 'input[placeholder="Channel Password"]');
  await guest.type('letmein');
  await guest.waitFor('no Join in the password question', 5_000, clickLabel, 'Join', '.modal');
  await guest.waitFor(
    'the guest is not in the room',
    20_000,
    () =>
      (document.querySelector('.chat-tab-current') as HTMLElement | null)?.dataset.channel === '#lannight',
  );
  await host.waitFor(
    'the guest is not among the host’s members',
    20_000,
    hasText,
    '.members-panel',
    'Guesty',
  );
  // The guest's rooms list holds the room it sits in.
  await guest.waitFor('the guest’s rooms list lacks its room', 15_000, hasText, '.room-browser', 'LAN Night');
  expect(await guest.evaluate(hasText, '.room-browser', 'No games hosted yet.')).toBe(false);
  await shot(guest, '09-guest-in-room');

  // Ctrl+Shift+P: the host's Start; both games run and meet on the host's game port.
  await host.waitFor('no enabled Start', 20_000, () =>
    [...document.querySelectorAll<HTMLButtonElement>('.room-controls button')].some(
      (b) => b.textContent?.trim() === 'Start' && !b.disabled,
    ),
  );
  await host.chord('Control+Shift+KeyP');
  await waitUntil(() => doomProcesses(hostDir).length === 1, 'the host game runs', 30_000);
  await waitUntil(() => doomProcesses(guestDir).length === 1, 'the guest game runs', 30_000);
  expect(doomProcesses(guestDir)[0].args).toContain(`-connect ${hostIp}:${GAME_PORT}`);
  await waitUntil(() => traffic.host.game() > 0, 'datagrams of the guest game at the host', 60_000);
  // The guest found the host on its LAN: its room panel names the route, and nothing warns of a tunnel.
  await guest
    .waitFor('the guest’s route is not LAN', 20_000, hasText, '[aria-label="Connectivity"] h3', 'using LAN')
    .catch(async (error) => {
      await shot(guest!, 'failed-route');
      const heading = await guest!.evaluate(
        () => document.querySelector('[aria-label="Connectivity"]')?.outerHTML ?? '',
      );
      throw new Error(`${error}: ${heading}`);
    });
  expect(await guest.evaluate(hasText, '.chat-area', 'No tunnel')).toBe(false);
  // Each side keeps its game's own output of this launch in the room's log file.
  for (const copy of [host, guest]) {
    const log = path.join(copy.userDir, 'gamelogs', 'lannight.log');
    await waitUntil(
      () =>
        fs.existsSync(log) &&
        /Chocolate Doom/.test(fs.readFileSync(log, 'utf8').split('\n').slice(1).join('\n')),
      `the game's output in ${log}`,
      60_000,
    );
  }
  // The guest's room chat holds no warning: only its join, the room's topic (its game) and the host's launch.
  const guestLines = await guest.evaluate(() =>
    [...document.querySelectorAll('#events-container .event-content')].map((e) =>
      (e.textContent ?? '').trim().replace(/ since .*$/, ''),
    ),
  );
  expect(guestLines.sort()).toEqual([
    'Game launched by host.',
    'Topic is DOOM II: Hell on Earth · Chocolate Doom',
    'You have joined channel #lannight',
  ]);
  await host.waitFor(
    'the host is not in game',
    20_000,
    () => !!document.querySelector('.room-controls button[aria-label="Terminate"]'),
  );
  await shot(host, '10-host-in-game');
  await shot(guest, '11-guest-in-game');

  // Ctrl+W on the host: the question tells of the game; Yes ends the game and Kestrova in that namespace.
  const question = await questionAfterKeys(host, hostWindow, 'ctrl+w', 'quit question');
  expect(question.message).toBe('Are you sure you want to quit?\n\nThe running game will be closed.');
  await shot(host, '12-host-quit-question');
  await host.answer('Yes');
  await Promise.race([host.exited, new Promise((r) => setTimeout(r, 30_000))]);
  await nothingLeftIn(hostNs, 'host');
  expect(doomProcesses(hostDir)).toEqual([]);

  // The guest hears at once that the host's copy, and with it the LAN server, is gone, and is offered to
  // make a server of its own (no restart first); a Ctrl+W leaves nothing of it either.
  await guest.waitFor(
    'no word that the host’s copy is gone',
    60_000,
    hasText,
    '.modal',
    `The LAN chat server at ${hostIp}:26667 is gone: the copy of Kestrova that ran it has closed`,
  );
  await guest.waitFor('no Create Server for the guest', 5_000, hasText, '.modal', 'Create Server');
  await shot(guest, '13-guest-host-gone');
  const { browserPid: guestBrowser } = await guest.info();
  await questionAfterKeys(guest, visibleWindowsOf(guestBrowser!)[0], 'ctrl+w', 'quit question of the guest');
  await guest.answer('Yes');
  await Promise.race([guest.exited, new Promise((r) => setTimeout(r, 30_000))]);
  await nothingLeftIn(guestNs, 'guest');

  // Nothing left the LAN, not even a name lookup.
  expect({ host: traffic.host.dns(), guest: traffic.guest.dns() }).toEqual({ host: 0, guest: 0 });
  expect({ host: traffic.host.offLan(), guest: traffic.guest.offLan() }).toEqual({ host: 0, guest: 0 });
}, 420_000);
