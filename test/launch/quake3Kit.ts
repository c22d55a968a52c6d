// What the Quake III engine tests share: a game folder of Debian's ioquake3 (client and dedicated server
// under the names the definition's globs look for) with OpenArena's free data standing in for baseq3,
// a user map archive built from that data, the server's answers to qstat and to its remote console, the
// room records a host's form would give, and stand-in programs that record the command line they were
// started with.
import fs from 'node:fs';
import path from 'node:path';
import { execFile } from 'node:child_process';
import dgram from 'node:dgram';
import { unzipSync, zipSync } from 'fflate';
import { paramValueArgs } from '../../src/lib/gamedefs/valueSpec';
import type { ExecutableRecord, Parameter, RoomParam } from '../../src/GameDefsTypes';
import { requireProgram } from '../servers/programs';
import { processesStartingWith } from './processKit';

const IOQUAKE3 = '/usr/lib/ioquake3';
const OPENARENA = '/usr/share/games/openarena/baseoa';
/** OpenArena's archives in load order; the engine wants baseq3's numbered pak names, so they get them. */
const OPENARENA_PAKS = [
  'pak0.pk3',
  'pak1-maps.pk3',
  'pak2-players-mature.pk3',
  'pak2-players.pk3',
  'pak4-textures.pk3',
  'pak5-TA.pk3',
  'pak6-misc.pk3',
  'pak6-patch085.pk3',
  'pak6-patch088.pk3',
];

/** Fails with the package to install when a program or data file of the real engine is missing. */
export function requireQuake3Engine(): void {
  for (const [file, pkg] of [
    [`${IOQUAKE3}/ioquake3`, 'ioquake3'],
    [`${IOQUAKE3}/ioq3ded`, 'ioquake3-server'],
    [`${OPENARENA}/pak6-patch088.pk3`, 'openarena-088-data'],
  ])
    if (!fs.existsSync(file)) throw new Error(`${file} is missing: install the Debian package "${pkg}".`);
  requireProgram('quakestat', 'qstat');
}

/**
 * A user map archive `<name>.pk3` holding one of OpenArena's small maps as `maps/<name>.bsp`, written
 * the same byte for byte every time (the pure server compares the players' archives).
 */
export function buildUserMap(file: string, name: string): string {
  const source = fs.readFileSync(path.join(OPENARENA, 'pak6-patch088.pk3'));
  const bsp = unzipSync(source, { filter: (f) => f.name === 'maps/aggressor.bsp' })['maps/aggressor.bsp'];
  const when = new Date(2024, 0, 1);
  fs.writeFileSync(file, zipSync({ [`maps/${name}.bsp`]: [bsp, { mtime: when }] }, { mtime: when }));
  return file;
}

/**
 * A Quake III Arena folder of the real engine: `ioquake3` and `ioq3ded` with their renderers, and under
 * `baseq3` OpenArena's archives as pak0 to pak8, the engine's own game libraries and the user map.
 */
export function ioquake3Folder(dir: string, userMap: string): string {
  const base = path.join(dir, 'baseq3');
  fs.mkdirSync(base, { recursive: true });
  for (const name of ['ioquake3', 'ioq3ded', 'renderer_opengl1_x86_64.so', 'renderer_opengl2_x86_64.so'])
    fs.symlinkSync(path.join(IOQUAKE3, name), path.join(dir, name));
  OPENARENA_PAKS.forEach((pak, i) =>
    fs.symlinkSync(path.join(OPENARENA, pak), path.join(base, `pak${i}.pk3`)),
  );
  for (const lib of ['cgamex86_64.so', 'qagamex86_64.so', 'uix86_64.so'])
    fs.symlinkSync(path.join(IOQUAKE3, 'baseq3', lib), path.join(base, lib));
  fs.copyFileSync(userMap, path.join(base, path.basename(userMap)));
  return dir;
}

/**
 * The engines started from the folders, with their command lines as the launch gave them (the engine
 * itself splits its own program path in two: the folder, a NUL, the name).
 */
export const quake3Engines = (dirs: string[]) =>
  dirs.flatMap((dir) =>
    [...processesStartingWith(`${dir}/ioq`), ...processesStartingWith(`${dir} ioq`)].map((p) => ({
      ...p,
      args: p.args.replace(`${dir} ioq`, `${dir}/ioq`),
    })),
  );

/**
 * The engines keep their own files under the home folder: while a test runs it is `home`, a folder of
 * the test's own, and sound goes nowhere. Gives what puts both back.
 */
export function engineHome(home: string): () => void {
  const saved = { home: process.env.HOME, audio: process.env.SDL_AUDIODRIVER };
  process.env.HOME = home;
  fs.mkdirSync(home, { recursive: true });
  process.env.SDL_AUDIODRIVER = 'dummy';
  return () => {
    if (saved.home === undefined) delete process.env.HOME;
    else process.env.HOME = saved.home;
    if (saved.audio === undefined) delete process.env.SDL_AUDIODRIVER;
    else process.env.SDL_AUDIODRIVER = saved.audio;
  };
}

export interface ServerStatus {
  status: string;
  name?: string;
  map?: string;
  maxplayers?: number;
  rules?: Record<string, string>;
  players?: { name: string }[];
}

/** The server's status as `qstat` reads it from its UDP port on this computer (never blocking the loop). */
export function qstat(port: number): Promise<ServerStatus> {
  return new Promise((resolve) =>
    execFile(
      'quakestat',
      ['-q3s', `127.0.0.1:${port}`, '-R', '-P', '-json'],
      { encoding: 'utf8', timeout: 15_000 },
      (_error, stdout) => {
        try {
          resolve((JSON.parse(stdout) as ServerStatus[])[0] ?? { status: 'none' });
        } catch {
          resolve({ status: 'unreadable' });
        }
      },
    ),
  );
}

/**
 * What the server's remote console answers on its UDP port on this computer to `rcon <password> <command>`,
 * once the answer matches `until` (sent again every 2 s, as the server drops requests that come too fast).
 */
export async function rconAnswer(
  port: number,
  password: string,
  command: string,
  until: RegExp,
): Promise<string> {
  const socket = dgram.createSocket('udp4');
  const packet = Buffer.concat([
    Buffer.from([255, 255, 255, 255]),
    Buffer.from(`rcon ${password} ${command}`),
  ]);
  let text = '';
  let resend: NodeJS.Timeout | undefined;
  try {
    return await new Promise<string>((resolve, reject) => {
      let tries = 0;
      const send = () => {
        if (tries++ === 10) reject(new Error(`The remote console never answered ${until}: ${text}`));
        else socket.send(packet, port, '127.0.0.1');
      };
      socket.on('message', (data) => {
        text += data
          .subarray(4)
          .toString('latin1')
          .replace(/^print\n/, '');
        if (until.test(text)) resolve(text);
      });
      socket.on('error', reject);
      socket.bind(0, '127.0.0.1', () => {
        send();
        resend = setInterval(send, 2000);
      });
    });
  } finally {
    clearInterval(resend);
    socket.close();
  }
}

/** A room parameter as the Host Game form records it for a value of its field. */
async function formRecord(exec: ExecutableRecord, id: string, value: unknown): Promise<RoomParam> {
  const def = exec.parameters![id] as Parameter;
  const args = await paramValueArgs(def, value, { Settings: {}, ParamEl: {} } as never);
  return {
    id,
    args,
    valueLabel: String(value),
    ...(def.for === undefined ? {} : { for: def.for }),
    ...(def.order === undefined ? {} : { order: def.order }),
    ...(def.syncOnly ? { syncOnly: true } : {}),
  };
}

/** The records of a room's values, in the order given. */
export const formRecords = (exec: ExecutableRecord, values: Record<string, unknown>) =>
  Promise.all(Object.entries(values).map(([id, value]) => formRecord(exec, id, value)));

/** What a guest receives of the host's records: none of the host's private ones. */
export const guestRecords = (records: RoomParam[]) =>
  records.filter((r) => r.for !== 'host-only-private' && r.for !== 'private');

/**
 * A stand-in program: it writes its name (for `wine`, the Windows program's) and its arguments to the
 * file `KS_STANDIN_RUN` names, then waits to be ended.
 */
export function standInProgram(file: string, wine = false): void {
  const name = wine ? 'basename "$1"; shift' : 'basename "$0"';
  fs.writeFileSync(
    file,
    [
      '#!/bin/sh',
      `{ printf 'program='; ${name}; for a in "$@"; do printf 'arg=%s\\n' "$a"; done; } > "$KS_STANDIN_RUN.tmp"`,
      'mv "$KS_STANDIN_RUN.tmp" "$KS_STANDIN_RUN"',
      'exec sleep 60',
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
}

/** A stand-in's record: the program's name and its arguments. */
export function standInRun(file: string): { program: string; args: string[] } | undefined {
  if (!fs.existsSync(file)) return undefined;
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  return {
    program: lines[0].replace(/^program=/, ''),
    args: lines.filter((l) => l.startsWith('arg=')).map((l) => l.slice(4)),
  };
}
