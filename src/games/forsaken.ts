// Forsaken: ForsakenX plays on the room's own ports with the program built for this computer; the
// classic release and the 1998 demo play over IPX and have guests. The demo moves to a game of its own.
import { defineGames, type LaunchContext } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Both links appear only in tips: this one in the native ForsakenX tip, the guide below in the
 * classic release's tip. Neither takes part in finding or starting a program.
 */
const RELEASES = 'https://github.com/ForsakenX/forsaken/releases';
const CLASSIC_GUIDE = 'https://www.pcgamingwiki.com/wiki/Forsaken';
/**
 * A pattern rather than a file name. It stands in wherever no exact build can be named: no match
 * in the folder, another system, or a folder that cannot be read.
 */
const FALLBACK_PROGRAM = 'projectx-*.exe';

export interface FolderEntry {
  name: string;
  isDirectory: boolean;
  mtimeMs: number;
}

/** The ForsakenX program of a folder for this system: the oldest build named for it, else the fallback. */
export function forsakenXProgram(entries: readonly FolderEntry[], platform: string, arch: string): string {
  // The first filter returns a new array, so the sort leaves the caller's read-only list in its
  // own order. Sorting by rising modification time is what makes the later find return the oldest
  // match; without it the folder's listing order would decide.
  const builds = entries
    .filter((e) => e.name.toLowerCase().includes('projectx'))
    .sort((a, b) => a.mtimeMs - b.mtimeMs)
    .filter((e) => !e.isDirectory);
  // Index of the last dot, or the full length when there is none or it is the first character. So
  // projectx-win32.exe splits into projectx-win32 and .exe, while projectx-linux64 keeps its whole
  // name as the stem and has an empty extension.
  const dot = (name: string) => (name.lastIndexOf('.') > 0 ? name.lastIndexOf('.') : name.length);
  const stem = (name: string) => name.slice(0, dot(name)).toLowerCase();
  const extension = (name: string) => name.slice(dot(name)).toLowerCase();
  // Only the Linux branch uses this. Another architecture, such as arm64, leaves it undefined, and
  // the search on Linux then goes straight to the fallback.
  const bits = arch === 'x64' ? '64' : arch === 'ia32' ? '32' : undefined;
  const found =
    platform === 'win32'
      ? builds.find((e) => stem(e.name).endsWith('win32') && extension(e.name) === '.exe')
      : platform === 'linux' && bits
        ? builds.find((e) => stem(e.name).endsWith(`linux${bits}`))
        : undefined;
  return found?.name ?? FALLBACK_PROGRAM;
}

export default defineGames(({ NodeLibs, utils }) => {
  const { fs, path, os } = NodeLibs;
  async function listing(dir: string): Promise<FolderEntry[]> {
    const names: string[] = await fs.readdir(dir);
    const entries = await Promise.all(
      names.map(async (name) => {
        // Caught per entry, so a file that vanishes between readdir and stat, or a broken link,
        // drops only itself. Without this, one failure would reject the whole Promise.all.
        try {
          const info = await fs.stat(path.join(dir, name));
          return { name, isDirectory: info.isDirectory(), mtimeMs: info.mtimeMs };
        } catch {
          return undefined;
        }
      }),
    );
    return entries.filter((e): e is FolderEntry => !!e);
  }
  // Evaluated with the launch's own folder, so a build added later is picked up. Any failure to
  // list the folder ends in the pattern instead of a rejected promise.
  const programPath = async (ctx: LaunchContext) => {
    try {
      return forsakenXProgram(await listing(ctx.GameDir ?? ''), os.platform(), os.arch());
    } catch {
      return FALLBACK_PROGRAM;
    }
  };
  // Host and client get different static arguments: a host whose MyPort is 5000 starts with
  // -quickHost -port:5000, and a client starts with -quickJoin -tcp and the destination address
  // and port joined by a colon.
  const x = ipxExecutable({
    name: 'ForsakenX',
    main: { path: programPath },
    settings: 'main',
    networking: null,
    maxPlayers: 32,
    midGameJoin: true,
    parameters: {
      server: {
        type: 'static',
        modeSupport: ['multiplayer'],
        for: 'host-only-private',
        value: ['-quickHost', (ctx) => `-port:${ctx.GameRoom.MyPort}`],
      },
      client: {
        type: 'static',
        modeSupport: ['multiplayer'],
        for: 'client-only-private',
        value: ['-quickJoin', '-tcp', (ctx) => `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`],
      },
    },
    tips: { html: utils.htmlLink(RELEASES, 'ForsakenX releases') },
  });
  // Spread into both guest records below, so a change here reaches the classic release and the
  // demo alike. The const assertion keeps colorDepth as the literal 16 instead of widening it to
  // number.
  const guest = {
    data: { colorDepth: 16 as const, voodoo: 'software' },
    hostInfoOnLaunch:
      'Choose Create Game → IPX Connection for DirectPlay. Start after all players appear in the lobby.',
    clientInfoOnLaunch: 'Choose Join Game → IPX Connection for DirectPlay, then select the host’s session.',
  };
  // Starts with a space because it is appended directly after the last sentence of each guest tip.
  const everyone =
    ' Everyone should reach the lobby before the start, and all players need matching editions and patches.';
  // The keys of the second argument must match executable ids of the first. Only classic and demo
  // are listed there; x has no guest record.
  const game = addWindows95Variants(
    {
      name: 'Forsaken',
      executables: {
        x,
        classic: ipxExecutable({
          name: 'Classic',
          main: 'ForsakenHW.exe',
          files: { settings: { path: 'Forsaken.exe', optional: true } },
          settings: 'settings',
          maxPlayers: 16,
          midGameJoin: true,
          tips: {
            html: utils.htmlLink(CLASSIC_GUIDE, 'How to patch classic Forsaken for modern systems'),
          },
        }),
        demo: ipxExecutable({
          name: 'Demo (1998)',
          main: 'ForsakenDemo.exe',
          maxPlayers: 4,
          midGameJoin: true,
          tips: {
            html: 'Use the installed original demo with its data and opt folders: a four-player IPX deathmatch on Bio-Dome, the same demo on every computer. Wait until everyone is in the lobby before starting, because the demo can crash when a player joins while the level loads.',
          },
        }),
      },
    },
    {
      classic: {
        ...guest,
        mountImg: true,
        tips: `Use the original ForsakenHW.exe with complete files and the CD, and the original Direct3D renderer (modern graphics wrappers belong to the native executable).${everyone}`,
      },
      demo: {
        ...guest,
        parameters: {
          video: {
            type: 'static',
            for: 'private',
            modeSupport: ['singleplayer', 'multiplayer'],
            value: '-NoAVI',
          },
        },
        tips: `Use the original four-player ForsakenDemo.exe with its data and opt folders; no CD is needed, and the emulated 3dfx card renders it.${everyone}`,
      },
    },
  );
  // The split comes after the variants are added, because the guest records find demo by its id
  // among these executables. The rest pattern leaves x and classic for the main game, whose other
  // fields are kept by the spread.
  const { demo, ...executables } = game.executables;
  return {
    forsaken: { ...game, executables },
    forsaken_demo: { name: 'Forsaken (Demo)', executables: { demo } },
  };
});
