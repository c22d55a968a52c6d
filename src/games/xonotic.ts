// Xonotic, a free arena shooter: Kestrova downloads and installs the official release itself (five
// mirrors, size and SHA-256 checked). In a room the host runs the game's dedicated server and joins it
// with its own client copy; each computer's own preferences are executable options, kept out of the room.
import {
  defineGame,
  type CustomDownloadContext,
  type Executable,
  type ExecutableOption,
  type FunctionCommand,
  type GameDefOptions,
  type LaunchContext,
} from '../GameDefsTypes';
import { UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';
import { xonoticParameters } from './xonotic_params.i';
import { gameConfigFolder, removeAtHostExit, writeOwnerOnly } from './serverConfigFiles.i';

const SITE = 'https://xonotic.org/';

/** The release Kestrova installs: its archive, pinned size and digest, and the mirrors in their order. */
export const XONOTIC_RELEASE = {
  version: '0.8.6',
  fileName: 'xonotic-0.8.6.zip',
  size: 1_238_439_495,
  // The archive's digest is not published for this build yet: until it is written in, the download is
  // refused before any mirror is asked.
  sha256: UNPUBLISHED_DIGEST,
  mirrors: [
    'https://dl.xonotic.org/xonotic-0.8.6.zip',
    'https://ftp.halifax.rwth-aachen.de/xonotic/release/xonotic-0.8.6.zip',
    'https://mirror.netcologne.de/xonotic/release/xonotic-0.8.6.zip',
    'https://www.gtlib.gatech.edu/pub/xonotic/release/xonotic-0.8.6.zip',
    'https://archive.org/download/xonotic-0.8.6/xonotic-0.8.6.zip',
  ],
};

/** The programs that must be runnable after an install on Linux and macOS. */
const PROGRAMS = [
  'xonotic-linux64-sdl',
  'xonotic-linux64-glx',
  'xonotic-linux64-dedicated',
  'xonotic-osx-dedicated',
  'Xonotic.app/Contents/MacOS/xonotic-osx-sdl',
  'Xonotic.app/Contents/MacOS/xonotic-osx-sdl-bin',
];

const RESOLUTIONS = [
  '1280x720',
  '1366x768',
  '1600x900',
  '1920x1080',
  '2560x1440',
  '3840x2160',
  '1024x768',
  '1280x1024',
];

export const OPTIONS: Record<string, ExecutableOption> = {
  windowed: {
    type: 'boolean',
    label: 'Windowed',
    description: 'Run in a window instead of full screen',
    default: false,
  },
  resolution: {
    type: 'choice',
    label: 'Resolution',
    description: 'Screen or window size',
    choices: RESOLUTIONS.map((r) => ({ label: r.replace('x', '×'), value: r })),
  },
  recordDemo: {
    type: 'boolean',
    label: 'Record Demos',
    description: 'Record every match (cl_autodemo), saved in the Xonotic user folder under data/demos',
    default: false,
  },
  userdir: {
    type: 'text',
    label: 'Profile Folder',
    description: 'Keep Xonotic settings, saves and demos in this folder instead of the default (-userdir)',
    placeholder: 'e.g. /home/me/xonotic-ks',
  },
  rcon: {
    type: 'text',
    label: 'Rcon Password',
    description: 'Remote console password for servers you host (empty = rcon off)',
    default: '',
    secret: true,
  },
  serverlog: {
    type: 'text',
    label: 'Server Log File',
    description:
      'Copy the console of servers you host to this file (log_file, in the Xonotic user data folder)',
    placeholder: 'e.g. server.log',
  },
};

/** The host server's config of its remote-console password, in the data folder the engine searches. */
export const RCON_CFG = 'kestrova-rcon.cfg';
const DATA = 'data';

/** The rcon password of the options without the characters that would end its console line; empty: rcon off. */
const rconPassword = (ctx: LaunchContext) => {
  const typed = ctx.ExecOptions?.rcon;
  return (typeof typed === 'string' ? typed : '').replace(/["\\;\s]/g, '');
};

/** Writes the host server's rcon config when it has a password (and removes an old one either way). */
function rconConfigWriter(s: Services): FunctionCommand<never> {
  return {
    cmd: 'function',
    addIf: (ctx) => ctx.GameRoom.ImHost,
    run: async (ctx) => {
      const file = s.NodeLibs.path.join(await gameConfigFolder(s, ctx, DATA), RCON_CFG);
      const password = rconPassword(ctx);
      if (password) await writeOwnerOnly(s, file, `rcon_password "${password}"\n`);
      else await s.NodeLibs.fs.rm(file, { force: true });
    },
  };
}

/** The arguments of this computer's own options; the password and the log only for the host's server. */
export function localOptionArgs(ctx: LaunchContext): string[] {
  const o = ctx.ExecOptions ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const args: string[] = [];
  const userdir = text(o.userdir).trim();
  if (userdir) args.push('-userdir', userdir);
  if (o.windowed === true) args.push('+vid_fullscreen', '0');
  const [width, height] = text(o.resolution).split('x');
  if (width && height) args.push('+vid_width', width, '+vid_height', height);
  if (o.recordDemo === true) args.push('+cl_autodemo', '1');
  const host = ctx.GameRoom?.ImHost === true;
  // The password itself lies in an owner-only config: a command line is there for every account to read.
  if (rconPassword(ctx) && host) args.push('+exec', RCON_CFG);
  const log = text(o.serverlog)
    .replace(/["\\;\r\n]/g, '')
    .trim();
  if (log && host) args.push('+log_file', log);
  return args;
}

type Services = Pick<GameDefOptions, 'utils' | 'NodeLibs'>;

/** Installs the release: downloads and checks the archive, extracts it and moves its Xonotic folder in. */
export async function downloadXonotic(
  s: Services,
  ctx: CustomDownloadContext,
  release = XONOTIC_RELEASE,
): Promise<void> {
  const { fs, path } = s.NodeLibs;
  ctx.report(`Downloading Xonotic ${release.version} (1.2 GB)…`);
  const archive = await ctx.download(release.mirrors, release.fileName, {
    size: release.size,
    sha256: release.sha256,
  });
  ctx.report('Extracting…');
  const unpacked = path.join(ctx.tempDir, 'unpacked');
  await ctx.extract(archive, unpacked);
  const top = path.join(unpacked, 'Xonotic');
  for (const entry of await fs.readdir(top))
    await fs.rename(path.join(top, entry), path.join(ctx.targetDir, entry));
  if (ctx.platform !== 'win32' && !s.utils.isBrowser)
    for (const program of PROGRAMS)
      await fs.chmod(path.join(ctx.targetDir, program), 0o755).catch(() => undefined);
  const data = await fs.readdir(path.join(ctx.targetDir, 'data')).catch(() => [] as string[]);
  if (!data.some((name: string) => /^xonotic-.*-data\.pk3$/.test(name)))
    throw new Error('The downloaded Xonotic is incomplete: data/xonotic-*-data.pk3 is missing.');
}

/** The program of a file id on this system. */
function programPath(s: Services, id: 'client' | 'dedicated'): string {
  const { utils } = s;
  const dedicated = id === 'dedicated';
  if (utils.isWindows())
    return utils.archIs32bit
      ? dedicated
        ? 'xonotic-x86-dedicated.exe'
        : 'xonotic-x86.exe'
      : dedicated
        ? 'xonotic-dedicated.exe'
        : 'xonotic.exe';
  if (utils.isMac) return dedicated ? 'xonotic-osx-dedicated' : 'Xonotic.app/Contents/MacOS/xonotic-osx-sdl';
  return dedicated ? 'xonotic-linux64-dedicated' : 'xonotic-linux64-sdl';
}

export function xonoticGameDefs(s: Services) {
  const { utils } = s;
  const xonotic: Executable = {
    name: 'Xonotic',
    maxPlayers: 32,
    midGameJoin: true,
    networking: { modes: ['cs'], udpPort: { port: 26000 } },
    ...(utils.isBrowser ? {} : { downloadable: true }),
    customDownload: (ctx) => downloadXonotic(s, ctx),
    pinnedFiles: [{ file: XONOTIC_RELEASE.fileName, sha256: XONOTIC_RELEASE.sha256, use: 'download' }],
    downloadPrompt: {
      title: `Download Xonotic ${XONOTIC_RELEASE.version}`,
      message:
        'Xonotic is a free, open-source arena shooter (GPL). Kestrova downloads the official all-platforms release (1.2 GB) and checks it before installing.',
      website: { label: 'Xonotic website', url: SITE },
      downloadUrl: XONOTIC_RELEASE.mirrors[0],
    },
    files: {
      client: { path: () => programPath(s, 'client') },
      dedicated: { path: () => programPath(s, 'dedicated') },
      data: { glob: 'data/xonotic-*-data.pk3' },
    },
    runnables: {
      multiplayer: {
        file: (ctx) => (ctx.GameRoom.ImHost ? 'dedicated' : 'client'),
        files: ['client', 'dedicated'],
        hostAlsoRunsAsClient: true,
        waitForListenPortOnProto: 'udp',
        beforeRun: [rconConfigWriter(s)],
      },
      singleplayer: { file: 'client' },
      settings: { file: 'client' },
    },
    options: OPTIONS,
    procStarted: removeAtHostExit(s, DATA, RCON_CFG),
    parameters: xonoticParameters(localOptionArgs),
    tips: {
      html: `<p>Xonotic is free and open source. Point the executable at an unpacked Xonotic folder (the one that holds data/). Kestrova offers its own download once the release archive's digest is published for this build. The host runs the dedicated server and joins it as a player; tick Dedicated to only host. Everyone needs the same Xonotic version, and custom maps must be in each player's data folder or offered by the server for download. ${utils.htmlLink(SITE, 'Xonotic')}</p>`,
    },
  };
  return { name: 'Xonotic', executables: { xonotic } };
}

export default defineGame((opts) => xonoticGameDefs(opts));
