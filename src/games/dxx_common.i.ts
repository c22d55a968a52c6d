// What Descent and Descent II share: the DOS releases on the emulator's IPX network, the DXX source
// ports on UDP with the host's address on their command line, and custom missions shared through the
// maps catalogue, each chosen mission file bringing its companions (the HOG beside an MSN, say).
import type { DefinitionLibs, Executable, FileModifierResult, Parameter } from '../GameDefsTypes';
import { plainDosExecutable } from './dos.i';

export type DxxVariant = 'd1x' | 'd2x';

const COMPANIONS = ['hog', 'ham', 'hxm', 'mn2', 'msn', 'txb'];
// Named with its section: DOSBox 0.74 keeps only the first word of a multi-word value set without one.
const DOS_COMMANDS = ['CONFIG -set "cpu cycles=auto 5000 limit 50000"'];
const DOS_ARGS = ['-machine', 'vesa_nolfb'];

/** The files beside a chosen mission file that belong to it: same base name, a companion extension. */
export async function addMissionCompanions(
  libs: Pick<DefinitionLibs, 'fs' | 'path'>,
  ctx: { value: string },
): Promise<FileModifierResult> {
  const { path, fs } = libs;
  const chosen = String(ctx.value ?? '');
  const ext = path.extname(chosen).toLowerCase();
  if (ext !== '.msn' && ext !== '.mn2') return {};
  const folder = path.dirname(chosen);
  const base = path.basename(chosen, path.extname(chosen)).toLowerCase();
  let entries: string[];
  try {
    entries = (await fs.readdir(folder)).map(String);
  } catch {
    return {};
  }
  const addFiles = entries
    .filter((name) => {
      const own = path.extname(name).toLowerCase();
      return (
        path.basename(name, path.extname(name)).toLowerCase() === base &&
        COMPANIONS.includes(own.slice(1)) &&
        own !== ext
      );
    })
    .map((name) => path.join(folder, name));
  return { addFiles };
}

/** The Missions parameter of a full game: linked into the game folder (`port`) or shown there in DOS. */
export function missionsParameter(
  libs: Pick<DefinitionLibs, 'fs' | 'path'>,
  variant: DxxVariant,
  form: 'dos' | 'port',
): Parameter {
  const d1 = variant === 'd1x';
  const placement =
    form === 'port'
      ? { symlink: 'forced' as const, symlinkDir: 'missions' }
      : { symlink: 'overlay' as const, ...(d1 ? {} : { symlinkDir: 'MISSIONS' }) };
  return {
    type: 'file',
    label: 'Missions',
    description: d1
      ? 'Custom missions (MSN with its HOG), chosen in the game’s mission menu.'
      : 'Custom missions (MN2 with its HOG), chosen in the game’s mission menu.',
    res: 'maps',
    allowMultiple: true,
    optional: true,
    modeSupport: ['multiplayer', 'singleplayer'],
    value: [],
    ...placement,
    modifier: (ctx) => addMissionCompanions(libs, ctx),
    props: {
      filters: [
        d1
          ? { name: 'Descent missions', extensions: ['msn', 'hog', 'ham', 'hxm'] }
          : { name: 'Descent II missions', extensions: ['mn2', 'hog', 'ham', 'hxm', 'msn'] },
      ],
    },
  };
}

/** A DOS release: the game on the emulator's IPX network, its set-up program, its single-player run. */
export function dxxDosExecutable(
  deepClone: <T>(v: T) => T,
  spec: {
    name: string;
    main: string;
    missions?: Parameter;
    mountImg?: true;
    downloadArchive?: string;
  },
): Executable {
  return plainDosExecutable(deepClone, {
    name: spec.name,
    main: { path: spec.main },
    setup: { id: 'setup', file: { path: 'SETUP.EXE' } },
    net: 'ipx',
    commands: DOS_COMMANDS,
    args: DOS_ARGS,
    ...(spec.mountImg ? { mountImg: true } : {}),
    ...(spec.downloadArchive ? { downloadable: true, downloadArchive: spec.downloadArchive } : {}),
    parameters: spec.missions ? { missions: spec.missions } : {},
  });
}

/** The DXX ports' addresses: the host's own UDP port, a guest's port and the host's address and port. */
function portParameters(missions?: Parameter): Record<string, Parameter> {
  return {
    host_conn: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: ['multiplayer'],
      value: (ctx) => ['-udp_myport', String(ctx.GameRoom.MyPort)],
    },
    client_conn: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: ['multiplayer'],
      value: (ctx) => [
        '-udp_myport',
        String(ctx.GameRoom.MyPort),
        '-udp_hostaddr',
        ctx.GameRoom.DestIp,
        '-udp_hostport',
        String(ctx.GameRoom.DestPort),
      ],
    },
    ...(missions ? { missions } : {}),
  };
}

const portRunnables = () => ({
  multiplayer: { file: 'main' },
  settings: { file: 'main' },
  singleplayer: { file: 'main' },
});

/** The four DXX ports of a game (x: 1 for Descent, 2 for Descent II). */
export function dxxPortExecutables(
  variant: DxxVariant,
  missions: Parameter | undefined,
  windows95: Executable['windows95'],
): Record<string, Executable> {
  const x = variant === 'd1x' ? '1' : '2';
  const port = (name: string, main: Executable['files'][string]): Executable => ({
    name,
    midGameJoin: true,
    files: { main },
    runnables: portRunnables(),
    parameters: portParameters(missions),
  });
  return {
    dxxrebirth: { ...port('DXX-Rebirth', { path: `d${x}x-rebirth.exe` }), windows95 },
    dxxretro: port('DXX-Retro', { glob: [`d${x}x-rebirth-retro*`, `d${x}x-retro-*`] }),
    dxxretroar: port('DXX-Retro-AR', { glob: [`d${x}x-rebirth*`, `d${x}x-retro-*`] }),
    dxxredux: port('DXX-Redux', { glob: [`d${x}x-rebirth*`, `d${x}x-redux*`] }),
  };
}

/** The free edition's ports: copies of the full game's without the Missions parameter. */
export function withoutMissions(
  deepClone: <T>(v: T) => T,
  ports: Record<string, Executable>,
): Record<string, Executable> {
  const out: Record<string, Executable> = {};
  for (const [id, exec] of Object.entries(ports)) {
    const copy = deepClone(exec);
    delete copy.parameters?.missions;
    out[id] = copy;
  }
  return out;
}
