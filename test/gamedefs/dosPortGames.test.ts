// The DOS games with source ports and launchers of their own, as the real catalogue build gives them:
// the command lines each role gets, the form's choices, the checks of a game folder and the files the
// launch steps write.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type {
  ChoiceParameter,
  ExecutableRecord,
  FileParameter,
  FunctionCommand,
  LaunchContext,
  NumRangeParameter,
  RoomParam,
  RunMode,
} from '../../src/GameDefsTypes';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import { evalParamValue } from '../../src/lib/gamedefs/valueSpec';
import { testCatalogue } from '../launch/launchKit';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-dos-ports-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const { game } = testCatalogue();

export const execOf = (gameId: string, execId: string): ExecutableRecord => {
  const exec = game(gameId)?.executables?.[execId];
  if (!exec) throw new Error(`${gameId} has no executable ${execId}`);
  return exec;
};

function folder(name: string, files: Record<string, string | Buffer> = {}): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  }
  return dir;
}

type Role = 'host' | 'guest';

interface Room {
  players?: number;
  name?: string;
  records?: RoomParam[];
  net?: { Type?: string; BaudRate?: number };
  extra?: Record<string, unknown>;
}

function contextOf(role: Role, mode: RunMode, room: Room, gameDir = root): LaunchContext {
  const params: Record<string, string[]> = {};
  for (const r of room.records ?? []) params[r.id] = (r.args ?? []) as string[];
  return {
    Settings: {},
    MyName: room.name ?? 'Ann',
    GameDir: gameDir,
    GameRoom: {
      Mode: mode,
      ImHost: role === 'host',
      NumberOfPlayers: room.players,
      MyPort: 23513,
      DestIp: '10.1.2.3',
      DestPort: 24000,
      Params: params,
      Args: [],
      ...(room.net ? { Net: { Mode: 'cs', ...room.net } } : {}),
      ...room.extra,
    },
  } as unknown as LaunchContext;
}

/** The arguments a launch of the executable gives, as the launch builds them. */
export async function argsOf(exec: ExecutableRecord, role: Role, mode: RunMode, room: Room = {}) {
  const ctx = contextOf(role, mode, room);
  const fileArgs = async (def: FileParameter, record: RoomParam, c: LaunchContext) =>
    evalParamValue(def.value as never, {
      ...c,
      value: record.files?.[0] ?? '',
      valueIndex: 0,
      valueCount: 1,
    });
  // The form records each value with its parameter's scope.
  const records = (room.records ?? []).map((r) => ({ for: exec.parameters?.[r.id]?.for, ...r }));
  const built = await buildLaunchArgs({
    exec: exec as never,
    records,
    side: role,
    mode,
    ctx,
    fileArgs,
  });
  return flattenArgGroups(built.groups);
}

const steps = (exec: ExecutableRecord, mode: RunMode) =>
  [exec.runnables?.[mode]?.beforeRun ?? []].flat() as FunctionCommand[];

const choices = (exec: ExecutableRecord, id: string) =>
  ((exec.parameters?.[id] as ChoiceParameter | undefined)?.choices ?? []) as {
    label: string;
    value: unknown;
  }[];

const WOLF_GAMES = ['wolf3d', 'wolf3d_shareware', 'spear_of_destiny', 'spear_of_destiny_demo'];

describe('MWolf3d', () => {
  const native = () => execOf('wolf3d', 'mwolf3d');
  const dos = () => execOf('wolf3d', 'mwolf3d_dos');
  const coopRoom: Room = {
    players: 3,
    name: 'Big Bob',
    records: [
      { id: 'mode', args: ['coop'] },
      { id: 'level', args: ['-level', '4'] },
      { id: 'skill', args: ['-skill', '2'] },
    ],
  };
  const dmRoom: Room = { players: 3, name: 'Big Bob', records: [{ id: 'mode', args: ['dm'] }] };

  it('gives the co-op host and guest, and the deathmatch host and guest, their argument lists', async () => {
    const nodes = ['-nodes', '3'];
    expect({
      host: await argsOf(native(), 'host', 'multiplayer', coopRoom),
      guest: await argsOf(native(), 'guest', 'multiplayer', { ...coopRoom, name: 'Ann' }),
      dmHost: await argsOf(native(), 'host', 'multiplayer', dmRoom),
      dmGuest: await argsOf(native(), 'guest', 'multiplayer', { ...dmRoom, name: 'Ann' }),
      dosHost: await argsOf(dos(), 'host', 'multiplayer', coopRoom),
      dosGuest: await argsOf(dos(), 'guest', 'multiplayer', { ...coopRoom, name: 'Ann' }),
    }).toEqual({
      host: ['-name', 'BigBob', 'nowait', '-ipxserver', '23513', ...nodes, '-level', '4', '-skill', '2'],
      guest: ['-name', 'Ann', 'nowait', '-ipxnet', '10.1.2.3:24000', ...nodes],
      dmHost: ['-name', 'BigBob', 'nowait', '-ipxserver', '23513', '-deathmatch', '-host'],
      dmGuest: ['-name', 'Ann', 'nowait', '-ipxnet', '10.1.2.3:24000', '-deathmatch', '-join'],
      dosHost: ['-name', 'BigBob', 'nowait', ...nodes, '-level', '4', '-skill', '2'],
      dosGuest: ['-name', 'Ann', 'nowait', ...nodes],
    });
  });

  it.each<[string, number | undefined, string]>([
    ['missing', undefined, '2'],
    ['0', 0, '2'],
    ['1', 1, '2'],
    ['4', 4, '4'],
    ['7', 7, '4'],
  ])('launches co-op with a node count in 2 to 4: %s players', async (_what, players, nodes) => {
    const args = await argsOf(dos(), 'host', 'multiplayer', {
      players,
      records: [{ id: 'mode', args: ['coop'] }],
    });
    expect(args.slice(args.indexOf('-nodes'))).toEqual(['-nodes', nodes]);
  });

  it.each([
    ['Big Bob', 'BigBob'],
    ['Abcdefghijklmnopqrst', 'Abcdefghijklmno'],
    [' a\tb c ', 'abc'],
    ['', 'KSGamer'],
  ])('passes the name %j as %j', async (name, want) => {
    expect((await argsOf(native(), 'guest', 'multiplayer', { name }))[1]).toBe(want);
  });

  it('labels the floors of each data set; only Wolfenstein 3D offers episodes', () => {
    const table = WOLF_GAMES.map((id) => {
      const exec = execOf(id, 'mwolf3d');
      const floors = choices(exec, 'level');
      return {
        id,
        episodes: choices(exec, 'episode').map((c) => c.label),
        floors: floors.length,
        marked: floors.filter((c) => c.label.includes('(')).map((c) => `${c.value}: ${c.label}`),
      };
    });
    expect(table).toEqual([
      {
        id: 'wolf3d',
        episodes: [1, 2, 3, 4, 5, 6].map((n) => `Episode ${n}`),
        floors: 10,
        marked: ['10: Floor 10 (secret)'],
      },
      { id: 'wolf3d_shareware', episodes: [], floors: 10, marked: ['10: Floor 10 (secret)'] },
      {
        id: 'spear_of_destiny',
        episodes: [],
        floors: 21,
        marked: ['19: Floor 19 (secret)', '20: Floor 20 (secret)', '21: Floor 21 (final)'],
      },
      { id: 'spear_of_destiny_demo', episodes: [], floors: 2, marked: [] },
    ]);
    for (const id of WOLF_GAMES.slice(1))
      expect(execOf(id, 'mwolf3d').parameters).not.toHaveProperty('episode');
  });

  it('shows the co-op parameters outside deathmatch and the deathmatch ones in it; bots stop at 14 or 3', () => {
    const shown = (mode: string) =>
      Object.entries(native().parameters ?? {})
        .filter(([, p]) => p?.dependsOn?.show?.({ ParamEl: { mode } } as never))
        .map(([id]) => id);
    expect(shown('coop')).toEqual(['nofriendlyfire', 'foodrespawn']);
    expect(shown('dm')).toEqual(['monsters', 'timelimit', 'fraglimit', 'itemrespawn', 'bots', 'botskill']);
    const max = (exec: ExecutableRecord) => (exec.parameters?.bots as NumRangeParameter).max;
    expect([max(native()), max(dos())]).toEqual([14, 3]);
  });

  it('runs the stem on Linux; the DOS build in the emulator over IPX, its set-up without commands', () => {
    expect(native().files?.main?.path).toBe('wolf3d');
    expect(execOf('spear_of_destiny', 'mwolf3d').files?.main?.path).toBe('spear');
    expect(dos().runnables?.multiplayer?.runTool).toMatchObject({
      type: 'dosbox',
      data: { commands: ['CONFIG -set "cycles=max"'] },
    });
    expect(dos().runnables?.settings?.runTool?.data).toMatchObject({});
    expect((dos().runnables?.settings?.runTool?.data as { commands?: unknown }).commands).toBeUndefined();
  });

  it("refuses the game's own WOLF3D.EXE with the port's folder and the data's extension; MWolf3d's passes", async () => {
    const dir = folder('wolf-check', {
      'WOLF3D.EXE': Buffer.from('MZ\0Wolfenstein 3-D\0'),
      'MWOLF.EXE': Buffer.from('MZ\0Press F2 for DeathMatch\0'),
    });
    const check = steps(dos(), 'multiplayer')[0]!;
    const at = (file: string) => {
      const ctx = contextOf('host', 'multiplayer', {}, dir);
      ctx.GameRoom.FilePath = path.join(dir, file);
      return ctx;
    };
    await expect(check.run(at('WOLF3D.EXE'), dos() as never, {} as never)).rejects.toThrow(
      "WOLF3D.EXE is the original game, not MWolf3d. Copy MWolf3d's WL6 (GOG, Steam and Activision releases) or WL6APO (Apogee registered) folder (from its release for this system) and your WL6 data files into one folder and select that folder.",
    );
    await expect(check.run(at('MWOLF.EXE'), dos() as never, {} as never)).resolves.toBeUndefined();
    // An unreadable program is left to the launcher's own report.
    await expect(check.run(at('NONE.EXE'), dos() as never, {} as never)).resolves.toBeUndefined();
    expect(steps(native(), 'singleplayer')).toHaveLength(1);
  });
});
