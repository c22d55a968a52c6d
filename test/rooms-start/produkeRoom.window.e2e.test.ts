// proDuke hosted from the real desktop window on our own LAN server: the host picks Duke Nukem 3D with
// its proDuke executable in the Host Game form, fills the flag boxes from the presets by keyboard, reads
// them back, creates the room, two more players join (one with a colour, one as a spectator) and the
// host presses Start. The host's proDuke is a MinGW stand-in under real Wine that writes the argument
// vector it got; the members list draws the joined players' nicks in their game colours, which go when
// the room changes to another executable. Screenshots go to test-output/produke/.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { sendKSCmdTo } from '../../src/lib/frames';
import { flagsOf, FLAG_GROUPS } from '../../src/games/produke_flags.i';
import { screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import {
  closeSecretStoreNotice,
  SUBMIT,
  clickStart,
  waitForSubmit,
  createRoomFromForm,
  openConfiguredForm,
} from '../hostGame/hostFlow';
import { freePort, requireProgram } from '../servers/programs';
import { requireWine } from '../helpers/windowsCompatKit';
import { endWinePrefixes } from '../helpers/windowsPrograms';
import { tempRoot } from '../launch/launchKit';
import { readIfThere } from '../launch/processKit';
import { startLanHostWindow } from './lanHostWindow';
import { wireGuestGame } from './guestKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'produke');
const root = tempRoot('produke-room');
const hostDir = path.join(root, 'Host proDuke');
const xdukeDir = path.join(root, 'Host xDuke');
const guestDir = path.join(root, 'Guest proDuke');
const out = path.join(root, 'argv.txt');
const prefix = path.join(root, 'prefix');
const saved = { prefix: process.env.WINEPREFIX, out: process.env.KS_TEST_OUT };
let server: IrcServer;
let shell: LobbyShell;
let players: RoomPlayer[] = [];
const pageLog: string[] = [];

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

const GROUP_IDS = FLAG_GROUPS.map((g) => [g.name, flagsOf(g).map((f) => f.id)] as const);

/** The flag boxes of the form that are ticked, by group name (read in the page). */
function tickedInPage(groups: typeof GROUP_IDS): Record<string, string[]> {
  return Object.fromEntries(
    groups.map(([name, ids]) => [
      name,
      ids.filter((id) => (document.getElementById(`game-param-${id}`) as HTMLInputElement | null)?.checked),
    ]),
  );
}

/** The ids of a group's flags whose bits a mask has. */
const idsOf = (group: number, mask: number) =>
  flagsOf(FLAG_GROUPS[group])
    .filter((f) => Math.floor(mask / f.bit) % 2 === 1)
    .map((f) => f.id);
const expected = (a: number, weap: number, inv: number) => ({
  netflagsA: idsOf(0, a),
  netflagsB: [],
  netflagsC: [],
  weapflags: idsOf(3, weap),
  invflags: idsOf(4, inv),
});

/** Picks an entry of a list control by typing its label into the focused control, as a person would. */
async function pickByKeys(id: string, label: string, value: unknown) {
  await page().focus(`#game-param-${id}`);
  await page().keyboard.type(label);
  await page()
    .waitForFunction(
      (sel, v) => (document.querySelector(sel) as HTMLSelectElement | null)?.value === v,
      { timeout: 10_000 },
      `#game-param-${id}`,
      JSON.stringify(value),
    )
    .catch(async (error) => {
      await shot(`failed-pick-${id}`);
      const now = await page().$eval(`#game-param-${id}`, (e) => [
        (e as HTMLSelectElement).value,
        document.activeElement?.id,
      ]);
      throw new Error(`${label} was not picked in ${id} (${JSON.stringify(now)}): ${String(error)}`);
    });
  // Typing in a closed list chooses the entry; leaving the list is where a person's pick ends.
  await page().keyboard.press('Tab');
}

/** Waits until the ticked boxes are those given (a preset is applied once the form took the pick). */
async function waitForTicked(want: Record<string, string[]>) {
  await page()
    .waitForFunction(
      (groups: typeof GROUP_IDS, w: Record<string, string[]>) =>
        groups.every(
          ([name, ids]) =>
            JSON.stringify(
              ids.filter(
                (id) => (document.getElementById(`game-param-${id}`) as HTMLInputElement | null)?.checked,
              ),
            ) === JSON.stringify(w[name]),
        ),
      { timeout: 10_000 },
      GROUP_IDS,
      want,
    )
    .catch(() => undefined);
  expect(await page().evaluate(tickedInPage, GROUP_IDS)).toEqual(want);
}

const memberClass = (nick: string) =>
  page().evaluate(
    (n) =>
      [...document.querySelectorAll('.members-panel .member-nick')].find((e) => e.textContent === n)
        ?.className ?? null,
    nick,
  );

beforeAll(async () => {
  requireWine();
  const gcc = requireProgram('i686-w64-mingw32-gcc', 'gcc-mingw-w64-i686');
  for (const dir of [hostDir, xdukeDir, guestDir]) fs.mkdirSync(dir, { recursive: true });
  const source = path.resolve(import.meta.dirname, '..', 'launch', 'fixtures', 'argsenv.c');
  const made = spawnSync(gcc, ['-O2', '-o', path.join(hostDir, 'produke.exe'), source], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`Could not build the proDuke stand-in: ${made.stderr}`);
  fs.copyFileSync(path.join(hostDir, 'produke.exe'), path.join(xdukeDir, 'duke3d_w32.exe'));
  fs.copyFileSync(path.join(hostDir, 'produke.exe'), path.join(guestDir, 'produke.exe'));
  // The window's main process starts the game under Wine in this environment.
  process.env.WINEPREFIX = prefix;
  process.env.WINEDEBUG = '-all';
  process.env.KS_TEST_OUT = `Z:${out.replace(/\//g, '\\')}`;

  // The joining players have proDuke in a folder of their own.
  wireGuestGame('duke3d', 'produke', guestDir, { read: () => ({ lanOnlyMode: true, gamePort: 23601 }) });
  server = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLanHostWindow(server.port, {
    gamePort: await freePort(),
    InGamePlayerName: 'Nukem',
    games: { duke3d: { produke: { path: hostDir }, xduke: { path: xdukeDir } } },
  });
  page().on('console', (m) => void pageLog.push(m.text()));
  for (const nick of ['Guesty', 'Specky'])
    players.push(await connectPlayer('127.0.0.1', nick, { port: server.port }, '127.0.0.1'));
}, 180_000);

afterAll(async () => {
  stopPlayers(players);
  players = [];
  await shell?.cleanup();
  await server?.close();
  endWinePrefixes([prefix], saved.prefix);
  if (saved.out === undefined) delete process.env.KS_TEST_OUT;
  else process.env.KS_TEST_OUT = saved.out;
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

it('hosts proDuke with the Default flags of Dukematch; Start runs it under Wine with their masks; nicks take the players’ colours', async () => {
  await openConfiguredForm(page(), 'Duke Nukem 3D: Atomic', 'proDuke', shot);
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  await page().waitForSelector('#game-param-presets', { timeout: 15_000 });
  // The form is laid out in proDuke's sections.
  expect(await page().$('#produke-injected-css')).not.toBeNull();

  // Until a preset or mode is picked the boxes stay unticked; Modern, then Default, for Dukematch.
  await waitForTicked(expected(0, 0, 0));
  await pickByKeys('presets', 'Modern', 'modern');
  await waitForTicked({ ...expected(1139708, 1, 1), netflagsB: idsOf(1, 1) });
  await pickByKeys('presets', 'Default', 'default');
  await waitForTicked(expected(33788, 1, 1));
  // 33788: the bits 4 to 512 and 32768 of netflagsA.
  expect(idsOf(0, 33788)).toEqual(
    flagsOf(FLAG_GROUPS[0])
      .filter((f) => (f.bit >= 4 && f.bit <= 512) || f.bit === 32768)
      .map((f) => f.id),
  );
  expect(idsOf(3, 1)).toEqual(['weapFlagPistol']);
  expect(idsOf(4, 1)).toEqual(['invFlagKeyCards']);
  await shot('1-form-default-dukematch');

  // Co-op re-ticks the boxes from the Default preset; "---" leaves them; back to Dukematch.
  await pickByKeys('multiplayerMode', 'COOP', 2);
  await waitForTicked(expected(2825, 1, 0));
  await shot('2-form-default-coop');
  await pickByKeys('presets', '---', '---');
  await waitForTicked(expected(2825, 1, 0));
  await pickByKeys('presets', 'Default', 'default');
  await pickByKeys('multiplayerMode', 'Dukematch', 1);
  await waitForTicked(expected(33788, 1, 1));

  await page().focus('#room-name');
  await page().keyboard.type('Duke Flags');
  await shot('3-form-before-create');
  const channel = await createRoomFromForm(page());

  // Two players join: one in Dark Blue, one as a spectator without a colour.
  const [guesty, specky] = players;
  const own = {
    Guesty: [{ id: 'color', for: 'participant', args: ['-color', '8'], valueLabel: 'Dark Blue' }],
    Specky: [
      { id: 'color', for: 'participant', args: ['-color', '0'] },
      { id: 'spec', for: 'participant', args: ['-spec'] },
    ],
  };
  for (const p of [guesty, specky]) {
    await joinAndWait(p, channel);
    await until(
      () => !!p.room(channel)?.participantNicks[p.nick.toLowerCase()],
      `${p.nick} takes part`,
      15_000,
    );
    await waitForText(page(), '.members-panel', p.nick, 15_000);
    await sendKSCmdTo(p.client as never, channel, {
      op: 'participantParams',
      data: { params: own[p.nick as keyof typeof own] },
    });
  }
  await page().waitForFunction(
    () =>
      [...document.querySelectorAll('.members-panel .member-nick')].some((e) =>
        e.classList.contains('spectator'),
      ),
    { timeout: 15_000 },
  );
  expect(await memberClass('Guesty')).toBe('member-nick produke-nick-color produke-nick-dark-blue');
  expect(await memberClass('Specky')).toBe('member-nick spectator');
  expect(await memberClass('Hostie')).toBe('member-nick');
  await page().evaluate(closeSecretStoreNotice);
  // The members panel scrolls: the room's values come first, the nick list below them.
  await page().$eval('.members-panel .member-nick', (e) => e.scrollIntoView({ block: 'center' }));
  await shot('4-room-nick-colours');

  await clickStart(page(), 20_000);
  let args: string[] = [];
  try {
    await until(() => readIfThere(out).includes('WINEPREFIX='), 'proDuke under Wine', 180_000);
    args = readIfThere(out)
      .split('\n')
      .filter((l) => l.startsWith('arg='))
      .map((l) => l.slice(4).replace(/\r$/, ''));
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'));
    throw error;
  }
  // The host's own values first, then the masks, the skill and the peer list.
  expect(args).toEqual([
    '/q0',
    '/v1',
    '/l1',
    '/c1',
    '-color',
    '0',
    '-name',
    'Nukem',
    '/netflagsA33788',
    '/weapflags1',
    '/invflags1',
    '/s1',
    '-net',
    'netlist.txt',
  ]);
  expect(args).toContain('/c1');
  expect(args).toContain('/q0');
  expect(args.filter((a) => /^\/netflags[BC]/.test(a))).toEqual([]);
  expect(args.join(' ')).toMatch(
    /-name Nukem \/netflagsA33788 \/weapflags1 \/invflags1 (\/s\d )?-net netlist\.txt$/,
  );
  expect(args).not.toContain('/teampicker');
  expect(args).not.toContain('-master');
  const netlist = readIfThere(path.join(hostDir, 'netlist.txt'));
  expect(netlist.split('\r\n')[1]).toBe('mode peer');
  await page().waitForFunction(
    () => !document.querySelector('.room-controls button[aria-label="Terminate"]'),
    { timeout: 60_000 },
  );
  await page().evaluate(closeSecretStoreNotice);
  await shot('5-game-ended');

  // The room changes to xDuke: every proDuke class goes at once.
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.room-controls button')]
      .find((b) => b.textContent?.trim() === 'Edit')!
      .click(),
  );
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  await page().focus('#exec');
  await page().keyboard.type('xDuke');
  await page().keyboard.press('Enter');
  await page().waitForFunction(
    () => document.querySelector('#exec .game-picker-trigger-label')?.textContent === 'xDuke',
    { timeout: 15_000 },
  );
  await waitForSubmit(page());
  await page().evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), SUBMIT);
  await page().waitForFunction(
    () =>
      ![...document.querySelectorAll('.members-panel .member-nick')].some(
        (e) => e.className !== 'member-nick',
      ),
    { timeout: 20_000 },
  );
  expect(await memberClass('Guesty')).toBe('member-nick');
  await page().evaluate(closeSecretStoreNotice);
  await shot('6-room-changed-to-xduke');
}, 480_000);
