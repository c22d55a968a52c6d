// Start-up and memory of the desktop application, each beside a bare browser app window measured in
// the same run, as ratios against the goals:
// - start: from spawning `node scripts/start.mjs --offline` (what the README's command runs once its set-up
//   step has built everything) to the lobby being up (the main process logs "The lobby is up." once the mounted lobby tells it),
//   beside spawning Chromium in app mode on a blank page until that page has loaded;
// - memory: the proportional set size (PSS, /proc/<pid>/smaps_rollup) of the whole process tree after
//   IDLE_MS at rest, beside the bare app window's tree after the same rest, each measured alone.
// Both measures alternate the two sides over ROUNDS rounds and print medians with their spread.
// Every start runs in a network namespace of its own with only loopback, with a fresh home folder.
// Goals: the start at most 1.7x the bare window, the anonymous part of the memory at rest (which other
// programs mapping the browser's files do not move) at most 1.3x; the whole PSS is printed beside it.
// Prints each figure beside its reference, the anonymous memory by kind of process on both sides (where
// the difference is), the floors (a Node main process beside the same window) and exits with 1 while a goal
// is missed.
// Run: npx tsx bench/startup.ts   (needs root for the namespaces; starts its own display when none)
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import which from 'which';
import { findBrowser, windowSwitches } from '../desktop/browserProcess.ts';
import { startXvfb } from '../test/shell/display.ts';
import { ensurePageBuilt } from '../test/shell/harness.ts';
import { startAsNewUser, waitForOutput } from '../test/shell/processes.ts';
import { ensureMainBuilt } from '../scripts/build-main.mjs';

const ROUNDS = Number(process.env.KS_BENCH_ROUNDS ?? 5);
const IDLE_MS = Number(process.env.KS_BENCH_IDLE_MS ?? 30_000);
const GOALS = { start: 1.7, memory: 1.3 };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const spread = (v: number[]) => `[${Math.min(...v).toFixed(0)}-${Math.max(...v).toFixed(0)}]`;

/** The process and all of its descendants, read from /proc. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

/**
 * PSS of a process tree in MB, how many processes it has, and its anonymous and shared-memory part:
 * the file-backed rest (the browser's program, its libraries and data files) is divided with every other
 * process on the machine that maps the same files, so on a shared machine it moves with their number.
 */
/** What a process of the tree is: the browser's `--type` (its utilities by service), else its program. */
function processKind(pid: number): string {
  // Chromium writes its arguments back as one text, so they are found by their names.
  const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  const value = (name: string) => new RegExp(`--${name}=(\\S+)`).exec(command)?.[1];
  const type = value('type');
  if (type === 'utility') return (value('utility-sub-type') ?? 'utility').split('.')[0];
  if (type) return type;
  return path.basename(command.split(/[\0 ]/)[0]) === 'node' ? 'node' : 'browser';
}

interface TreeMemory {
  mb: number;
  anonMb: number;
  processes: number;
  /** The anonymous part by kind of process (`processKind`), summed over processes of one kind. */
  anonByKind: Record<string, number>;
}

function treePss(root: number): TreeMemory {
  let kb = 0;
  let anonKb = 0;
  let processes = 0;
  const anonByKind: Record<string, number> = {};
  for (const pid of processTree(root)) {
    try {
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const field = (name: string) =>
        Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? NaN);
      const pss = field('Pss');
      if (Number.isFinite(pss)) {
        kb += pss;
        const anon = (field('Pss_Anon') || 0) + (field('Pss_Shmem') || 0);
        anonKb += anon;
        processes++;
        const kind = processKind(pid);
        anonByKind[kind] = (anonByKind[kind] ?? 0) + anon / 1024;
      }
    } catch {
      // gone meanwhile, or a kernel thread
    }
  }
  return { mb: kb / 1024, anonMb: anonKb / 1024, processes, anonByKind };
}

function loopbackOnly(command: string): string[] {
  return ['--net', 'sh', '-c', `ip link set lo up && exec ${command}`, 'sh'];
}

function freshHome(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'ks-bench-home-'));
}

async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((r) => child.once('exit', r));
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    return;
  }
  await Promise.race([exited, sleep(15_000)]);
  try {
    process.kill(-child.pid!, 'SIGKILL'); // whatever of the group is still there, such as the browser
  } catch {
    // all gone
  }
}

/** Removes a run's home; a browser that is ending may still write its profile for a moment. */
async function removeHome(dir: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
      return;
    } catch (error) {
      if (attempt >= 10) {
        console.warn(`Could not remove ${dir}: ${(error as Error).message}`);
        return;
      }
      await sleep(500);
    }
  }
}

/** Kestrova from its start command to "The lobby is up."; optionally its memory after idling. */
async function kestrova(env: NodeJS.ProcessEnv, pageDir: string, idle: boolean) {
  const home = freshHome();
  const start = performance.now();
  const child = startAsNewUser([process.execPath, 'scripts/start.mjs', '--offline'], home, pageDir, env);
  try {
    await waitForOutput(child, 'The lobby is up.', 60_000, 'Kestrova');
    const ms = performance.now() - start;
    if (!idle) return { ms };
    await sleep(IDLE_MS);
    return { ms, memory: treePss(child.pid!) };
  } finally {
    await stop(child);
    await removeHome(home);
  }
}

/** A bare Chromium app window of a blank page, with Kestrova's own switches, until the page has loaded. */
async function bareWindow(env: NodeJS.ProcessEnv, idle: boolean) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-bench-bare-'));
  const args = windowSwitches({ executablePath: '', profileDir: profile, width: 1360, height: 900 });
  const start = performance.now();
  const browser = await puppeteer.launch({
    executablePath: which.sync('unshare'),
    args: [...loopbackOnly('"$@"'), findBrowser(env), ...args],
    ignoreDefaultArgs: true,
    pipe: true,
    defaultViewport: null,
    env,
  });
  try {
    const target = await browser.waitForTarget((t) => t.type() === 'page', { timeout: 30_000 });
    const page = await target.page();
    await page!.waitForFunction(() => document.readyState === 'complete');
    const ms = performance.now() - start;
    if (!idle) return { ms };
    await sleep(IDLE_MS);
    return { ms, memory: treePss(browser.process()!.pid!) };
  } finally {
    await browser.close().catch(() => undefined);
    await removeHome(profile);
  }
}

/**
 * Node's own part of the floor: a bare `node` started the same way, the time until it has ended, and
 * the PSS of one that idles for a few seconds.
 */
async function bareNode(
  pageDir: string,
  idle: boolean,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ ms: number; mb?: number; anonMb?: number }> {
  const home = freshHome();
  const start = performance.now();
  const script = idle ? 'setInterval(() => {}, 1000); console.log("up")' : '';
  const child = startAsNewUser([process.execPath, '-e', script], home, pageDir, env);
  try {
    if (!idle) {
      await new Promise((r) => child.once('exit', r));
      return { ms: performance.now() - start };
    }
    await waitForOutput(child, 'up', 30_000, 'a bare node');
    await sleep(3000);
    const { mb, anonMb } = treePss(child.pid!);
    return { ms: performance.now() - start, mb, anonMb };
  } finally {
    await stop(child);
    await removeHome(home);
  }
}

function line(name: string, ours: number[], reference: number[], unit: string, goal: number): boolean {
  const ratio = median(ours) / median(reference);
  const met = ratio <= goal;
  const rounds = ours.map((v, i) => v / reference[i]);
  console.log(
    `${name.padEnd(8)} Kestrova ${median(ours).toFixed(0).padStart(6)} ${spread(ours).padEnd(12)} ${unit}   ` +
      `bare app window ${median(reference).toFixed(0).padStart(6)} ${spread(reference).padEnd(12)} ${unit}   ` +
      `ratio ${ratio.toFixed(2)} (rounds ${Math.min(...rounds).toFixed(2)}-${Math.max(...rounds).toFixed(2)}; goal <= ${goal})` +
      `${met ? '' : '   MISSED'}`,
  );
  return met;
}

async function main(): Promise<number> {
  const env = { ...process.env };
  let display: Awaited<ReturnType<typeof startXvfb>> | undefined;
  if (!env.DISPLAY) {
    display = await startXvfb();
    env.DISPLAY = display.display;
  }
  try {
    const pageDir = await ensurePageBuilt();
    await ensureMainBuilt();
    // Warm the file caches once, so the first measured round is not the only cold one.
    await kestrova(env, pageDir, false);
    await bareWindow(env, false);
    const ours: number[] = [];
    const bare: number[] = [];
    const node: number[] = [];
    const nodeMb: number[] = [];
    const nodeAnonMb: number[] = [];
    // Node 20 reads and parses the whole file NODE_EXTRA_CA_CERTS names as it starts, before any script
    // runs: where the environment sets it, the start is measured without it too, to show its share.
    const { NODE_EXTRA_CA_CERTS: extraCerts, ...withoutExtraCerts } = env;
    const plain = extraCerts ? { ours: [] as number[], node: [] as number[] } : undefined;
    for (let round = 0; round < ROUNDS; round++) {
      node.push((await bareNode(pageDir, false)).ms);
      const idleNode = await bareNode(pageDir, true);
      nodeMb.push(idleNode.mb!);
      nodeAnonMb.push(idleNode.anonMb!);
      if (plain) plain.node.push((await bareNode(pageDir, false, withoutExtraCerts)).ms);
      const sides = [
        async () => ours.push((await kestrova(env, pageDir, false)).ms),
        async () => bare.push((await bareWindow(env, false)).ms),
      ];
      if (plain)
        sides.push(async () => plain.ours.push((await kestrova(withoutExtraCerts, pageDir, false)).ms));
      for (const side of round % 2 ? sides.reverse() : sides) await side();
    }
    // Memory: each tree at rest alone, so neither shares pages with the other or takes its CPU.
    const oursIdle: TreeMemory[] = [];
    const bareIdle: TreeMemory[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const sides = [
        async () => oursIdle.push((await kestrova(env, pageDir, true)).memory!),
        async () => bareIdle.push((await bareWindow(env, true)).memory!),
      ];
      for (const side of round % 2 ? sides.reverse() : sides) await side();
    }
    console.log(
      `start: median [lowest-highest] of ${ROUNDS} alternated rounds; memory: PSS after ${IDLE_MS / 1000} s at rest, ` +
        `each alone, ${ROUNDS} alternated rounds`,
    );
    const started = line('start', ours, bare, 'ms', GOALS.start);
    line(
      'memory',
      oursIdle.map((m) => m.mb),
      bareIdle.map((m) => m.mb),
      'MB',
      GOALS.memory,
    );
    // The part no other program on the machine divides: what the two trees hold themselves.
    const memory = line(
      'anon',
      oursIdle.map((m) => m.anonMb),
      bareIdle.map((m) => m.anonMb),
      'MB',
      GOALS.memory,
    );
    console.log(
      `         (anon: the anonymous and shared-memory part of the same PSS)   Kestrova ${median(oursIdle.map((m) => m.processes))} processes, bare app window ${median(bareIdle.map((m) => m.processes))}`,
    );
    // Where the anonymous memory is: each kind of process, Kestrova's beside the bare window's.
    const kinds = [...new Set([...oursIdle, ...bareIdle].flatMap((m) => Object.keys(m.anonByKind)))];
    const kindMb = (side: TreeMemory[], kind: string) => median(side.map((m) => m.anonByKind[kind] ?? 0));
    console.log(
      `anon by process, medians (Kestrova / bare app window, MB): ` +
        kinds
          .sort((a, b) => kindMb(oursIdle, b) - kindMb(oursIdle, a))
          .map((k) => `${k} ${kindMb(oursIdle, k).toFixed(1)} / ${kindMb(bareIdle, k).toFixed(1)}`)
          .join(', '),
    );
    // What the application cannot go below: a Node main process beside the same browser.
    const startFloor = median(bare) + median(node);
    const memoryFloor = median(bareIdle.map((m) => m.mb)) + median(nodeMb);
    const anonFloor = median(bareIdle.map((m) => m.anonMb)) + median(nodeAnonMb);
    console.log(
      `floor: Node's own start ${median(node).toFixed(0)} ms ${spread(node)} + bare app window = ${startFloor.toFixed(0)} ms ` +
        `(ratio ${(startFloor / median(bare)).toFixed(2)}); an idle Node ${median(nodeMb).toFixed(0)} MB ${spread(nodeMb)} + ` +
        `bare app window = ${memoryFloor.toFixed(0)} MB (ratio ${(memoryFloor / median(bareIdle.map((m) => m.mb))).toFixed(2)}); ` +
        `anonymous: an idle Node ${median(nodeAnonMb).toFixed(0)} MB ${spread(nodeAnonMb)} + bare app window = ` +
        `${anonFloor.toFixed(0)} MB (ratio ${(anonFloor / median(bareIdle.map((m) => m.anonMb))).toFixed(2)})`,
    );
    if (plain)
      console.log(
        `without NODE_EXTRA_CA_CERTS (this environment sets it): Kestrova ${median(plain.ours).toFixed(0)} ms ` +
          `${spread(plain.ours)}, ratio ${(median(plain.ours) / median(bare)).toFixed(2)} against the same bare app window; ` +
          `Node's own start ${median(plain.node).toFixed(0)} ms ${spread(plain.node)}`,
      );
    return started && memory ? 0 : 1;
  } finally {
    display?.kill();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(2);
  },
);
