// The host's Start to both games, in two real copies of Kestrova on loopback: each copy a desktop window
// with its own main process and user folder, both on a LAN chat server of the bench's own (in a process of
// its own, so the bench's looks for the games never hold the room's lines back). The host's copy
// hosts a Chocolate Doom room from its Host Game form and the guest's copy joins it (until both windows
// list the guest as a participant: a member of the channel is not yet a player); then, over ROUNDS
// rounds, the host presses Start (once the room's lock after a join is over, so the lock is not counted)
// and the bench times from the press until both games' processes run; the games end before the next
// round. Each round starts once with both main processes idle and once with each busy beside the launch
// (a CPU-bound loop in slices of BUSY_SLICE_MS, a loop turn between slices), the order alternating.
// Goal: the busy Start at most 1.5x the idle one; the exit code is 1 while it is missed.
// Beneath it, the floor the launch itself sets: every step that reaches a main process waits for a turn
// of its loop, however little it does there. A bare Node main process with the same loop beside it
// answers the steps of a Start at one call each, each in the turn of its loop that reads it
// (busyStepsProcess.ts: a check or an edit with one synchronous file-system call, as the lookup and edit
// objects answer small ones, a start or a chat line without), one after another, idle and busy, each
// reaching the loop at a point of a slice spread evenly over it (as a launch's steps do, with the page's
// own work between them); the idle Start plus what the busy loop adds to them is the fastest a busy Start
// can be. Sent back to back, every step would wait a whole slice: that figure is printed beside it.
// It runs itself and the copies in a network namespace of its own with one LAN address (needs root and
// iproute2), so nothing of it leaves the machine.
// Run: npx tsx bench/launch.ts [--rounds 5] [--slice 20]   (starts its own display when none)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import readline from 'node:readline';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import WebSocket from 'ws';
import { makeLanHosts } from '../test/lan/netns';
import { ensureDisplay } from '../test/shell/display';
import { ensurePageBuilt, repoRoot } from '../test/shell/harness';
import { startRemoteShell, type RemoteShell } from '../test/lobby/remoteShell';
import { listsParticipant } from '../test/lan-party/lanPair';
import { offlineLanServer } from '../test/lobby/lobbyShell';
import { chocolateDoomFolder, doomProcesses, killDoomGames } from '../test/launch/launchKit';
import { freePort } from '../test/servers/programs';
import { waitUntil } from '../test/servers/events';
import { alternateRounds, median, ratios, spread } from './rounds';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    slice: { type: 'string', default: '20' },
    inside: { type: 'boolean', default: false },
  },
});
const ROUNDS = Math.max(5, Number(values.rounds));
const BUSY_SLICE_MS = Math.max(1, Number(values.slice));
const GOAL = 1.5;
const ROOM = 'Bench Night';
const shots = path.resolve(import.meta.dirname, '..', 'test-output', 'bench-launch');

// Page functions (they run in a window's page).
function hasText(selector: string, text: string): boolean {
  return [...document.querySelectorAll(selector)].some((el) => (el.textContent ?? '').includes(text));
}
function focus(selector: string): boolean {
  const el = document.querySelector<HTMLElement>(selector);
  el?.focus();
  return document.activeElement === el && !!el;
}
function startEnabled(): boolean {
  return [...document.querySelectorAll<HTMLButtonElement>('.room-controls button')].some(
    (b) => b.textContent?.trim() === 'Start' && !b.disabled,
  );
}
/** Presses Start; answers the clock of the press. */
function pressStart(): number {
  const start = [...document.querySelectorAll<HTMLButtonElement>('.room-controls button')].find(
    (b) => b.textContent?.trim() === 'Start' && !b.disabled,
  );
  if (!start) return 0;
  const at = Date.now();
  start.click();
  return at;
}
/** Ends the room's games (the host's Terminate, and Yes to its question); closes a notice left on screen. */
function terminate(): boolean {
  for (const button of document.querySelectorAll<HTMLButtonElement>('.modal button'))
    if (button.textContent === 'ok' || button.textContent === 'Yes') button.click();
  document.querySelector<HTMLButtonElement>('.room-controls button[aria-label="Terminate"]')?.click();
  return true;
}

const copy = (nick: string, gameDir: string, ircPort: number, gamePort: number) => ({
  settings: {
    IrcNick: nick,
    autoJoinChannel: '#lan',
    gamePort,
    games: { doom2: { 'chocolate-doom': { path: gameDir } } },
  },
  serverJson: offlineLanServer(ircPort),
});

/** The window kit's steps of the Host Game form, run in a copy's own page. */
const HOST_FLOW = path.join(repoRoot, 'test', 'hostGame', 'hostFlow.ts');

/** The host's form: DOOM II with Chocolate Doom (its folder set already), a room of the bench's name. */
async function hostRoom(host: RemoteShell): Promise<string> {
  await host.run(HOST_FLOW, 'openFormOnGame', 'hell on earth', null, 'choc');
  await host.waitFor('DOOM II not chosen', 15_000, hasText, '#game', 'DOOM II: Hell on Earth');
  await host.waitFor('Chocolate Doom not chosen', 15_000, hasText, '#exec', 'Chocolate Doom');
  await host.waitFor('no Create Room', 30_000, hasText, '#launch-game-modal-submit-btn', 'Create Room');
  await host.waitFor('no room name field', 10_000, focus, '#room-name');
  await host.type(ROOM);
  await host.waitFor(
    'the form is loading',
    20_000,
    () => !!document.querySelector('.host-game-values:not(.is-loading)'),
  );
  // Pressed again until the room is there: a press while the form still checks its values is not taken.
  await host.waitFor('no room controls', 30_000, () => {
    if (document.querySelector('.room-controls')) return true;
    const submit = document.querySelector<HTMLButtonElement>('#launch-game-modal-submit-btn');
    if (submit && !submit.disabled) submit.click();
    return false;
  });
  return host.evaluate(
    () => (document.querySelector('.chat-tab-current') as HTMLElement | null)?.dataset.channel ?? '',
  );
}

async function joinRoom(guest: RemoteShell, host: RemoteShell, channel: string): Promise<void> {
  await guest.waitFor(
    'the guest is not ready',
    60_000,
    () => !!document.querySelector('.status-dot.status-ready'),
  );
  await guest.waitFor('no chat input', 10_000, focus, '#message-input');
  await guest.type(`/join ${channel}`);
  // Enter completes the command word while the completion list is open; Escape closes it.
  const sent = () =>
    guest.evaluate(() => document.querySelector<HTMLInputElement>('#message-input')?.value === '');
  for (let attempt = 0; attempt < 3 && !(await sent()); attempt++) {
    if (await guest.evaluate(() => !!document.querySelector('#slash-command-list')))
      await guest.press('Escape');
    await guest.press('Enter');
    await guest.waitFor('the join line was not sent', 5_000, () => true).catch(() => undefined);
  }
  await guest.waitFor(
    'the join line was not sent',
    10_000,
    () => document.querySelector<HTMLInputElement>('#message-input')?.value === '',
  );
  await host.waitFor('the guest is not among the members', 30_000, hasText, '.members-panel', 'Guesty');
  // A member is not yet a player: the guest takes in the room's details and asks to take part, and only
  // then does each window list it as a participant (and the host's Start locks for a moment). A Start
  // pressed before that reaches a guest that is not yet in the room's game.
  await host.waitFor('the host does not list the guest as a participant', 30_000, listsParticipant, 'Guesty');
  await guest.waitFor('the guest does not list itself as a participant', 30_000, listsParticipant, 'Guesty');
}

/**
 * The steps of a Start that must reach a main process, one after another, at one call per step: the
 * host's file checks, its configuration's edit and its game's start, its launch line to the room; the
 * guest's hearing of that line, then its own checks, edit and start. Those that touch the disk make one
 * synchronous file-system call (an edit makes a few, all in the same turn: counted as one here).
 */
const FLOOR_STEPS = [
  { step: "the host's file checks", disk: true },
  { step: "the host's configuration edit", disk: true },
  { step: "the host's game start", disk: false },
  { step: "the host's launch line", disk: false },
  { step: "the guest's hearing of it", disk: false },
  { step: "the guest's file checks", disk: true },
  { step: "the guest's configuration edit", disk: true },
  { step: "the guest's game start", disk: false },
];

/** Holds this process for `ms` (a spin: a timer would miss by a millisecond or more); answers the time held. */
function holdFor(ms: number): number {
  const start = performance.now();
  while (performance.now() - start < ms);
  return performance.now() - start;
}

/**
 * The floor's steps in a bare Node main process, idle and busy alternated: each round's time for all.
 * Each is timed twice: back to back, so that every step reaches the loop just as a slice begins and waits
 * all of it; and phased, each step sent after a hold of its own that is not counted, the holds spread
 * evenly over a slice, as a launch's steps reach the loop at any point of a slice with the page's own
 * work between them (which the idle Start already counts).
 */
async function stepsFloor(): Promise<Record<'idle' | 'busy' | 'idlePhased' | 'busyPhased', number[]>> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'busyStepsProcess.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done) throw new Error('The floor process ended.');
    return String(line.value);
  };
  try {
    const ws = new WebSocket(`ws://127.0.0.1:${Number((await next()).split(' ')[1])}`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const step = (disk: boolean) =>
      new Promise((resolve) => {
        ws.once('message', resolve);
        ws.send(disk ? import.meta.filename : '');
      });
    const steps = async (busy: boolean, phased: boolean) => {
      child.stdin!.write(`busy ${busy ? BUSY_SLICE_MS : 0}\n`);
      await next();
      // Steps first that are not counted: a process in its first few hundred milliseconds of slices may
      // answer a step a slice sooner than later on, which the copies' launches never see.
      for (let i = 0; i < 20; i++) await step(true);
      let held = 0;
      const start = performance.now();
      for (const [i, { disk }] of FLOOR_STEPS.entries()) {
        if (phased) held += holdFor(((i + 0.5) / FLOOR_STEPS.length) * BUSY_SLICE_MS);
        await step(disk);
      }
      return performance.now() - start - held;
    };
    const rounds = await alternateRounds(ROUNDS, {
      idle: () => steps(false, false),
      busy: () => steps(true, false),
      idlePhased: () => steps(false, true),
      busyPhased: () => steps(true, true),
    });
    ws.close();
    return rounds;
  } finally {
    child.stdin!.end();
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  }
}

/** The LAN chat server in a process of its own (chatServerProcess.ts): its port and its end. */
async function startChatServer(): Promise<{ port: number; close: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'chatServerProcess.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const ended = new Promise((r) => child.once('exit', r));
  const [line] = await Promise.race([
    once(readline.createInterface({ input: child.stdout! }), 'line'),
    ended.then(() => {
      throw new Error('The chat server ended before it listened.');
    }),
  ]);
  return {
    port: Number(String(line).split(' ')[1]),
    close: async () => {
      child.stdin!.end();
      await ended;
    },
  };
}

/** Milliseconds a process has run since boot, from /proc (clock ticks of 10 ms). */
function startedAt(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const ticks = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
  const uptime = Number(fs.readFileSync('/proc/uptime', 'utf8').split(' ')[0]);
  return Date.now() - (uptime * 1000 - ticks * 10);
}

/** One Start: from the press to both games' processes, in ms, for the host and the guest. */
async function oneStart(
  host: RemoteShell,
  guest: RemoteShell,
  dirs: { host: string; guest: string },
  busy: boolean,
) {
  await host.waitFor('Start did not come back', 60_000, startEnabled);
  for (const c of [host, guest]) await c.busy(busy ? BUSY_SLICE_MS : 0);
  try {
    const pressed = await host.evaluate(pressStart);
    if (!pressed) throw new Error('Start was not there to press');
    // Sampled every few ms in this process, which nothing here keeps busy; /proc has the start itself.
    const seen = { host: 0, guest: 0 };
    const deadline = Date.now() + 60_000;
    while (!(seen.host && seen.guest)) {
      if (Date.now() > deadline) throw new Error('The games did not both start within a minute.');
      for (const side of ['host', 'guest'] as const) {
        const [game] = doomProcesses(dirs[side]);
        if (!seen[side] && game) seen[side] = Math.min(Date.now(), startedAt(game.pid));
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    return {
      host: seen.host - pressed,
      guest: seen.guest - pressed,
      both: Math.max(seen.host, seen.guest) - pressed,
    };
  } finally {
    for (const c of [host, guest]) await c.busy(0);
    const running = () => doomProcesses(dirs.host).length + doomProcesses(dirs.guest).length > 0;
    for (let tries = 0; tries < 100 && running(); tries++) {
      for (const c of [host, guest]) await c.evaluate(terminate);
      await new Promise((r) => setTimeout(r, 300));
    }
    await waitUntil(() => !running(), 'the games to end', 30_000);
    for (const c of [host, guest]) await c.evaluate(terminate);
  }
}

async function main(): Promise<number> {
  process.env.SDL_AUDIODRIVER = 'dummy';
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-bench-launch-'));
  const dirs = {
    host: chocolateDoomFolder(path.join(root, 'host')),
    guest: chocolateDoomFolder(path.join(root, 'guest')),
  };
  const server = await startChatServer();
  let host: RemoteShell | undefined;
  let guest: RemoteShell | undefined;
  try {
    host = await startRemoteShell(copy('Hostie', dirs.host, server.port, await freePort()), 120_000);
    guest = await startRemoteShell(copy('Guesty', dirs.guest, server.port, await freePort()), 120_000);
    const channel = await hostRoom(host);
    await joinRoom(guest, host, channel);
    // One Start first that is not counted: both copies load the launch's modules.
    await oneStart(host, guest, dirs, false);
    const runs = await alternateRounds(ROUNDS, {
      idle: () => oneStart(host!, guest!, dirs, false),
      busy: () => oneStart(host!, guest!, dirs, true),
    });
    const line = (label: string, key: 'host' | 'guest' | 'both') => {
      const idle = runs.idle.map((r) => r[key]);
      const busy = runs.busy.map((r) => r[key]);
      console.log(
        `  ${label.padEnd(24)} idle ${median(idle).toFixed(0).padStart(5)} ms ${spread(idle, 0).padEnd(12)} busy ${median(busy).toFixed(0).padStart(5)} ms ${spread(busy, 0).padEnd(12)} ratio ${(median(busy) / median(idle)).toFixed(2)} ${spread(ratios(busy, idle))}`,
      );
      return median(busy) / median(idle);
    };
    console.log(
      `Start to the games, two copies on loopback, ${ROUNDS} rounds alternated (medians, spread); busy: each main process in CPU-bound slices of ${BUSY_SLICE_MS} ms`,
    );
    line("the host's game", 'host');
    line("the guest's game", 'guest');
    const ratio = line('both games', 'both');
    const met = ratio <= GOAL;
    console.log(`  busy / idle ${ratio.toFixed(2)}  goal <= ${GOAL}  ${met ? 'met' : 'MISSED'}`);
    const floor = await stepsFloor();
    const idleStart = median(runs.idle.map((r) => r.both));
    const floorOf = (idle: number[], busy: number[]) => {
      const added = median(busy) - median(idle);
      return { added, ratio: (idleStart + added) / idleStart };
    };
    const phased = floorOf(floor.idlePhased, floor.busyPhased);
    const backToBack = floorOf(floor.idle, floor.busy);
    console.log(
      `  floor: ${FLOOR_STEPS.length} steps at one call each (${FLOOR_STEPS.filter((s) => s.disk).length} with a synchronous file-system call), each answered in the turn that reads it, in a bare Node main process with the same loop, each step reaching it at a point of its slice spread evenly over a slice: idle ${median(floor.idlePhased).toFixed(0)} ms ${spread(floor.idlePhased, 0)}, busy ${median(floor.busyPhased).toFixed(0)} ms ${spread(floor.busyPhased, 0)}; the idle Start + ${phased.added.toFixed(0)} ms = ${(idleStart + phased.added).toFixed(0)} ms, ratio ${phased.ratio.toFixed(2)}; the busy Start is ${(ratio / phased.ratio).toFixed(2)}x its floor`,
    );
    console.log(
      `  the same steps back to back, each waiting a whole slice: idle ${median(floor.idle).toFixed(0)} ms, busy ${median(floor.busy).toFixed(0)} ms ${spread(floor.busy, 0)}; the idle Start + ${backToBack.added.toFixed(0)} ms, ratio ${backToBack.ratio.toFixed(2)}`,
    );
    return met ? 0 : 1;
  } catch (error) {
    // What the windows showed, for the failure's report.
    fs.mkdirSync(shots, { recursive: true });
    for (const [name, c] of [
      ['host', host],
      ['guest', guest],
    ] as const)
      await c?.screenshot(path.join(shots, `failed-${name}.png`)).catch(() => undefined);
    throw error;
  } finally {
    await host?.stop();
    await guest?.stop();
    await killDoomGames(dirs.host, dirs.guest);
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

/** Runs the bench inside a network namespace of its own with one LAN address, the copies' own computer. */
async function outside(): Promise<number> {
  await ensureDisplay();
  await ensurePageBuilt();
  const hosts = makeLanHosts(1, '10.213.98');
  try {
    const run = spawn(
      'ip',
      [
        ...['netns', 'exec', hosts.names[0], process.execPath, '--import', 'tsx'],
        ...[
          path.join('bench', 'launch.ts'),
          '--inside',
          '--rounds',
          String(ROUNDS),
          '--slice',
          String(BUSY_SLICE_MS),
        ],
      ],
      { cwd: path.resolve(import.meta.dirname, '..'), stdio: 'inherit', env: process.env },
    );
    return await new Promise<number>((r) => run.once('exit', (code) => r(code ?? 1)));
  } finally {
    hosts.remove();
  }
}

(values.inside ? main() : outside()).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(2);
  },
);
