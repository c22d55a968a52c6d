// What the DOS definition sweep reads and makes: the runs of every executable that runs in the emulator
// (each runnable once, the multiplayer one as host and guest on each plain net kind), a game folder with
// the stand-in program under every program name the executable lists, the batch DOSBox ran (its
// configuration's autoexec), the stand-in's log, and the settings it read back with CONFIG -get.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { spawn } from 'node:child_process';
import type { ExecutableRecord, GameRecord, RoomParam, RunMode } from '../../src/GameDefsTypes';
import type { LaunchCall, LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import { killProcessTree } from '../../src/lib/KillProc';
import { exited } from './processKit';
import type { DosboxProperty } from '../../src/lib/dosbox/vocabulary';

export interface SweepRun {
  /** As the catalogue snapshots name a run: "single player", "set-up", "ipx host", "serial guest"… */
  what: string;
  mode: RunMode;
  args: RoomParam[];
  role: 'host' | 'guest' | 'alone';
  net?: 'ipx' | 'serial';
}

export interface SweepExecutable {
  gameId: string;
  execId: string;
  exec: ExecutableRecord;
  runs: SweepRun[];
}

/**
 * A run in the emulator; one whose definition always shows files in place (fixed overlay files, such as
 * Cryptic Passage's art) needs the emulator build that maps them, which plain DOSBox is not: the
 * configuration such a launch writes is checked on its own. Overlays worked out per launch (the Doom
 * programs' drivers from the resource folder, which the sweep's set-up does not hold) map nothing here,
 * so those runs stay in the sweep.
 */
const usesEmulator = (exec: ExecutableRecord, mode: RunMode) => {
  const tool = exec.runnables?.[mode]?.runTool;
  const overlays = (tool?.data as { overlayFiles?: unknown } | undefined)?.overlayFiles;
  return tool?.type === 'dosbox' && (!overlays || typeof overlays === 'function');
};

/** Every executable of the catalogue with a run in the emulator, and its runs. */
export function sweepExecutables(games: Record<string, GameRecord>): SweepExecutable[] {
  const out: SweepExecutable[] = [];
  for (const [gameId, game] of Object.entries(games))
    for (const [execId, exec] of Object.entries(game.executables ?? {})) {
      if (!exec) continue;
      const runs: SweepRun[] = [];
      if (usesEmulator(exec, 'singleplayer'))
        runs.push({ what: 'single player', mode: 'singleplayer', args: [], role: 'alone' });
      if (usesEmulator(exec, 'settings'))
        runs.push({ what: 'set-up', mode: 'settings', args: [], role: 'alone' });
      if (usesEmulator(exec, 'multiplayer')) {
        const net = [(exec.runnables!.multiplayer!.runTool!.data as { net?: unknown }).net ?? []].flat();
        for (const kind of ['ipx', 'serial'] as const)
          if (net.some((n) => n === kind || String(n).startsWith(`${kind}:`)))
            for (const role of ['host', 'guest'] as const)
              runs.push({
                what: `${kind} ${role}`,
                mode: 'multiplayer',
                args: [{ id: '_ks_db_net', args: [kind] }],
                role,
                net: kind,
              });
      }
      if (runs.length) out.push({ gameId, execId, exec, runs });
    }
  return out;
}

const isProgram = (name: string) => /\.(exe|com)$/i.test(name);
/** The stand-in a batch program of the sweep runs: a program of the batch's own name. */
const batchStandIn = (name: string) => name.replace(/\.bat$/i, '.COM');

/**
 * Fills `dir` with the executable's files: the stand-in under every program name (the first name of a
 * list; a name chosen at launch as its function answers for this folder), an empty file for the rest.
 */
export async function fillGameFolder(dir: string, exec: ExecutableRecord, standIn: Buffer): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  for (const file of Object.values(exec.files ?? {})) {
    let name: unknown = typeof file?.path === 'function' ? undefined : file?.path;
    if (typeof file?.path === 'function')
      name = await (file.path as (ctx: object) => unknown)({ GameDir: dir, GameRoom: {} });
    name ??= [file?.glob ?? []].flat()[0];
    if (typeof name !== 'string' || !name) continue;
    const target = path.join(dir, name);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    if (/\.bat$/i.test(name)) {
      // A batch program hands its arguments on to the stand-in beside it.
      const program = path.basename(batchStandIn(name));
      fs.writeFileSync(target, `@${program} %1 %2 %3 %4 %5 %6 %7 %8 %9\r\n`);
      fs.writeFileSync(path.join(path.dirname(target), program), standIn);
    } else fs.writeFileSync(target, isProgram(name) ? standIn : '');
  }
}

/** The batch that reads every setting of the catalogue back into C:\KSGET.TXT, a marker line before each. */
export function readBackBatch(properties: readonly DosboxProperty[]): string {
  const lines = ['@echo off'];
  for (const p of properties)
    lines.push(
      `echo [${p.section} ${p.key}]>>C:\\KSGET.TXT`,
      `CONFIG -get "${p.section} ${p.key}">>C:\\KSGET.TXT`,
    );
  return lines.map((l) => `${l}\r\n`).join('');
}

/** The values read back, by "section key" in lower case. */
export function readBackValues(text: string): Map<string, string> {
  const values = new Map<string, string>();
  const parts = text.split(/\[([^\]\r\n]+)\]\r\n/);
  for (let i = 1; i + 1 < parts.length; i += 2) values.set(parts[i].toLowerCase(), parts[i + 1].trim());
  return values;
}

/** The lines of the [autoexec] section of an emulator configuration. */
export function autoexecLines(conf: string): string[] {
  const lines = conf.split(/\r?\n/);
  const start = lines.findIndex((l) => l.trim().toLowerCase() === '[autoexec]');
  if (start < 0) return [];
  const rest = lines.slice(start + 1);
  const end = rest.findIndex((l) => /^\s*\[[^\]]+\]\s*$/.test(l));
  return (end < 0 ? rest : rest.slice(0, end)).filter((l) => l.trim() !== '');
}

interface ConfigSet {
  line: string;
  section?: string;
  key: string;
  value: string;
}

/**
 * The settings a batch's CONFIG -set lines make, in the three forms definitions write:
 * `CONFIG -set "key=value"`, `CONFIG -set "section key=value"` and `CONFIG -set section "key=value"`.
 */
export function configSets(batch: readonly string[]): ConfigSet[] {
  const out: ConfigSet[] = [];
  for (const line of batch) {
    const m = line.trim().match(/^config\s+-set\s+(?:([A-Za-z0-9_]+)\s+)?"([^"]*)"\s*$/i);
    if (!m) continue;
    const eq = m[2].indexOf('=');
    const head = m[2].slice(0, eq).trim().split(/\s+/);
    const section = m[1] ?? (head.length > 1 ? head[0] : undefined);
    // The batch doubles each percent sign; DOS reads it back as one.
    out.push({
      line,
      section,
      key: head.at(-1)!,
      value: m[2]
        .slice(eq + 1)
        .trim()
        .replace(/%%/g, '%'),
    });
  }
  return out;
}

/** The game's own line (the last before `exit`) and the folder the batch left DOS in. */
export function gameLineOf(batch: readonly string[]): { line: string; folder: string } {
  const exit = batch.map((l) => l.trim().toLowerCase()).lastIndexOf('exit');
  const line = batch[(exit < 0 ? batch.length : exit) - 1]?.trim() ?? '';
  let folder = 'C:\\';
  for (const l of batch.slice(0, exit < 0 ? undefined : exit - 1)) {
    const cd = l.trim().match(/^cd\s+(.+)$/i);
    if (cd) folder = cd[1].startsWith('\\') ? `C:${cd[1]}` : `${folder.replace(/\\$/, '')}\\${cd[1]}`;
    else if (/^[A-Za-z]:$/.test(l.trim())) folder = `${l.trim().toUpperCase()}\\`;
  }
  return { line, folder: folder.toUpperCase() };
}

/** What the stand-in logged: its program's path, its command tail and the current folder. */
export function standInLog(text: string): { prog: string; tail: string; dir: string } {
  const field = (name: string) =>
    text.match(new RegExp(`^${name}:(.*)$`, 'm'))?.[1]?.replace(/\r$/, '') ?? '';
  return { prog: field('PROG'), tail: field('TAIL'), dir: field('DIR') };
}

/**
 * The command line DOS gives the program for a batch line: the program (a batch program's stand-in), and its
 * tail without redirection.
 */
export function expectedStart(line: string): { program: string; tail: string } {
  const [program, ...rest] = line.replace(/^CALL\s+/i, '').split(/\s+/);
  const tail = rest
    .join(' ')
    .replace(/\s*>>?\s*\S+/g, '')
    .trim();
  return { program: batchStandIn(program).toUpperCase(), tail };
}

/** The game lines of the catalogue snapshots (the line before `exit`), by run name. */
export function snapshotGameLines(snapFile: string): Map<string, string> {
  const lines = new Map<string, string>();
  if (!fs.existsSync(snapFile)) return lines;
  const text = fs.readFileSync(snapFile, 'utf8');
  for (const m of text.matchAll(/exports\[`[^`>]*> (.+?) 1`\] = `([\s\S]*?)`;/g)) {
    const dos = m[2].match(/"dos": \[\n([\s\S]*?)\n\s*\]/)?.[1];
    if (!dos) continue;
    const items = dos
      .split('\n')
      .map((l) => l.trim().replace(/^"/, '').replace(/",?$/, '').replace(/\\\\/g, '\\'));
    const exit = items.lastIndexOf('exit');
    if (exit > 0) lines.set(m[1], items[exit - 1]);
  }
  return lines;
}

type RoleCall = (run: SweepRun, ports: { game: number; ipx: number; serial: number }) => Partial<LaunchCall>;

/** Where each role's copy points: a host at itself, a guest at the sweep's IPX server or serial listener. */
export const callFor: RoleCall = (run, ports) => {
  if (run.role === 'alone') return { imHost: false, numberOfPlayers: 1, dest: { ip: '127.0.0.1' } };
  if (run.role === 'host')
    return {
      imHost: true,
      numberOfPlayers: 2,
      channel: '#sweep',
      dest: { ip: '127.0.0.1', port: ports.game },
    };
  return {
    imHost: false,
    numberOfPlayers: 2,
    channel: '#sweep',
    dest: { ip: '127.0.0.1', port: run.net === 'ipx' ? ports.ipx : ports.serial },
  };
};

/** Kestrova's IPX server in a process of its own, on loopback; its end joins `stops`. Answers its port. */
export async function ipxServer(stops: (() => unknown)[]): Promise<number> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/ipx-server.ts', '--host', '127.0.0.1', '--port', '0'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  stops.push(() => proc.kill('SIGTERM'));
  return new Promise<number>((resolve, reject) => {
    proc.stdout!.on('data', (d: Buffer) => {
      const m = d.toString().match(/listening on [^:\s]+:(\d+)/);
      if (m) resolve(Number(m[1]));
    });
    proc.once('exit', (code) => reject(new Error(`The IPX server ended (${code})`)));
    setTimeout(() => reject(new Error('The IPX server did not start')), 20_000).unref();
  });
}

/** A serial guest's far end: accepts the emulator's null-modem connection and keeps it. Answers its port. */
export async function serialListener(stops: (() => unknown)[]): Promise<number> {
  const sockets: net.Socket[] = [];
  const server = net.createServer((s) => {
    sockets.push(s);
    s.on('error', () => undefined);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  stops.push(() => {
    for (const s of sockets) s.destroy();
    server.close();
  });
  return (server.address() as net.AddressInfo).port;
}

/**
 * Waits, at most `boundMs`, for the emulator a launch started to end by itself (ending it otherwise);
 * answers whether it did and the lines of the batch it ran (its configuration's autoexec).
 */
export async function emulatorRunEnded(
  result: LaunchResult,
  boundMs: number,
): Promise<{ ended: boolean; batch: string[] }> {
  const argv = result.proc.spawnargs;
  const conf = fs.readFileSync(argv[argv.lastIndexOf('-conf') + 1], 'utf8');
  const ended = await Promise.race([
    exited(result.proc).then(() => true),
    new Promise<false>((r) => setTimeout(() => r(false), boundMs)),
  ]);
  if (!ended) await killProcessTree(result.proc, 'SIGKILL').catch(() => undefined);
  return { ended, batch: autoexecLines(conf) };
}

/**
 * The batch the stand-in runs (C:\KSGET.BAT) for two copies that meet over IPX: the lines given first,
 * then up to `pings` IPX pings into C:\PING.TXT, stopping early once the test leaves C:\STOP.TXT.
 */
export function ipxPingBatch(pings: number, first: readonly string[] = []): string {
  const lines = ['@echo off', ...first];
  for (let i = 0; i < pings; i++)
    lines.push('ipxnet ping >> C:\\PING.TXT', 'rescan', 'if exist C:\\STOP.TXT goto end');
  lines.push(':end');
  return lines.map((l) => `${l}\r\n`).join('');
}

/** How many of the copy's IPX pings another copy answered. */
export const ipxPingResponses = (pingText: string): number =>
  [...pingText.matchAll(/Response from [\d.]+, port (\d+)/g)].length;
