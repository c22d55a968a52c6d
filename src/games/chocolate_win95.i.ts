// The Windows 95 guest build of a Chocolate executable: Chocolate 2.2.1 with its SDL 1.2 libraries. Each
// launch refreshes the video, name and NoVert defaults in C:\WINDOWS\KSEXTRA.CFG and copies the program,
// its libraries and the room's WAD and demo files (numbered KSW<n>.WAD and KSP<n>.LMP) into the guest's
// game folder; the host computer's game port reaches the guest's UDP 2342.
import type {
  Executable,
  GameDefOptions,
  LaunchContext,
  Parameter,
  Windows95Profile,
} from '../GameDefsTypes';

/**
 * Derives a guest profile from a finished native record and supplies the files that a launch puts
 * into the guest. guestParameters rewrites the options whose paths or ports differ inside the
 * guest, while ksExtraConfig and gameFiles run at launch through the two callbacks of the run-tool
 * data. File names tie the two halves together: gameFiles stores the room's files under numbered
 * names, and the command line builds the same names from the same lists, so both must count in the
 * same order.
 */
type Services = Pick<GameDefOptions, 'deepClone' | 'utils' | 'NodeLibs'>;

const GUEST_PORT = 2342;

/** The NoVert setting as the Chocolate configuration writes it. */
export const novertValue = (ctx: LaunchContext) => (ctx.ExecOptions?.novert === false ? '0' : '1');
const SDL_FILES = ['SDL.dll', 'SDL_mixer.dll', 'SDL_net.dll'];
const RELEASE = 'https://www.chocolate-doom.org/downloads/2.2.1/';
const BAD_DEMO_NAME =
  'Enter a demo filename without a folder path or special filename characters. The recording is saved inside Windows 95.';

/**
 * A room without this parameter gives an empty list, so callers can loop and map without a check
 * of their own.
 */
const listOf = (ctx: LaunchContext, id: string): string[] => ctx.GameRoom.Params?.[id] ?? [];
const wadCopyName = (i: number) => `KSW${i}.WAD`;
const demoCopyName = (i: number) => `KSP${i}.LMP`;

/** The KSEXTRA.CFG of a launch: DOS text with a final empty line. */
function ksExtraConfig(ctx: LaunchContext): string {
  // The name stands in quotes on a line of its own, so a quote or line break inside it would end
  // the value early or start another setting.
  const name = String(ctx.MyName ?? '').replace(/["\r\n]/g, '');
  return [
    'fullscreen 0',
    'screen_width 640',
    'screen_height 480',
    `player_name "${name}"`,
    `novert ${novertValue(ctx)}`,
    '',
  ].join('\r\n');
}

/** A demo name the guest can record to, or the launch's refusal. */
function guestDemoName(text: unknown): string {
  // One .lmp ending is dropped in any letter case before the test: Run1.LMP becomes Run1, while a
  // bare .lmp leaves nothing and is refused.
  const name = String(text ?? '')
    .trim()
    .replace(/\.lmp$/i, '');
  // The result is put between quotes after -record, so a quote inside it would end the argument
  // early, and a separator or colon could point to another folder or drive.
  if (!name || /[\\/:"\r\n\0<>|?*]/.test(name)) throw new Error(BAD_DEMO_NAME);
  return name;
}

/**
 * Collects the launch's files in memory, keyed by the name each gets in the guest. A missing
 * library or a failed read throws, so the caller never receives a partial set.
 */
async function gameFiles(s: Services, ctx: LaunchContext, mainName: string) {
  const { fs, path } = s.NodeLibs;
  const dir = ctx.GameDir ?? '';
  const files: Record<string, Uint8Array> = {};
  const program = ctx.GameRoom.FilePath;
  if (program) files[mainName] = new Uint8Array(await fs.readFile(program));
  for (const name of SDL_FILES) {
    // The lookup accepts any letter case on the host, but the file is stored under the fixed
    // spelling from the list.
    const found = await s.utils.findPathCaseInsensitive(path.join(dir, name));
    if (!found)
      throw new Error(
        `Chocolate 2.2.1 needs its bundled ${name}. Select the complete extracted Windows release.`,
      );
    files[name] = new Uint8Array(await fs.readFile(found));
  }
  // Two WADs become KSW0.WAD and KSW1.WAD. The source's own name is dropped, so files with equal
  // names from different folders do not replace each other.
  const copy = async (list: string[], named: (i: number) => string) => {
    for (const [i, file] of list.entries())
      files[named(i)] = new Uint8Array(await fs.readFile(path.resolve(dir, file)));
  };
  await copy(listOf(ctx, 'wad'), wadCopyName);
  await copy(listOf(ctx, 'pdmo'), demoCopyName);
  return files;
}

function guestParameters(
  native: Executable,
  expansion: string | undefined,
): Record<string, Parameter | null> {
  const params = native.parameters ?? {};
  const iwad = native.files.wad.path;
  const out: Record<string, Parameter | null> = {
    iwad: {
      type: 'static',
      for: 'private',
      modeSupport: ['multiplayer', 'singleplayer'],
      order: -2,
      // All extra data goes into a single -file list with the expansion first, so that the
      // player's WADs load over it. With an expansion and two WADs this gives -file HEXDD.WAD
      // KSW0.WAD KSW1.WAD.
      value: async (ctx) => {
        const wads = listOf(ctx, 'wad').map((_, i) => wadCopyName(i));
        const name = typeof iwad === 'function' ? await iwad(ctx as never) : iwad;
        const extra = [...(expansion ? [expansion] : []), ...wads];
        return ['-iwad', String(name), ...(extra.length ? ['-file', ...extra] : [])];
      },
    },
    config: {
      type: 'static',
      for: 'private',
      modeSupport: ['multiplayer', 'singleplayer'],
      value: ['-config', 'KSMAIN.CFG', '-extraconfig', 'C:\\WINDOWS\\KSEXTRA.CFG'],
    },
    playDemo: {
      type: 'static',
      for: 'private',
      modeSupport: ['singleplayer'],
      value: (ctx) => {
        const demos = listOf(ctx, 'pdmo');
        return demos.length ? ['-playdemo', ...demos.map((_, i) => demoCopyName(i))] : [];
      },
    },
    host: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: ['multiplayer'],
      // The server listens inside the guest, so it uses the fixed guest port and not the room's.
      // The run-tool data passes the same constant as udpPort, and the two have to agree.
      value: (ctx) => [
        '-privateserver',
        '-port',
        String(GUEST_PORT),
        '-nodes',
        String(ctx.GameRoom.NumberOfPlayers),
      ],
    },
    client: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: ['multiplayer'],
      value: (ctx) => {
        if (ctx.WebLan) return ['-connect', `10.0.0.1:${GUEST_PORT}`];
        // Inside the guest the loopback address would mean the guest itself, so it is replaced by
        // the address under which the guest reaches its host computer. The room's port stays in
        // use here, unlike in the WebLan case above, which connects to the guest port.
        const ip = ctx.GameRoom.DestIp === '127.0.0.1' ? '10.0.2.2' : ctx.GameRoom.DestIp;
        return ['-connect', `${ip}:${ctx.GameRoom.DestPort}`];
      },
    },
    setupGame: null,
    deh: null,
  };
  // The room's files reach the guest as numbered copies: the parameters only carry their paths.
  for (const id of ['wad', 'pdmo'])
    if (params[id])
      out[id] = {
        ...params[id],
        syncOnly: true,
        // The switches for these files come from iwad and playDemo above, built from the copies'
        // names, so no -file or -playdemo is added here.
        value: (ctx: { value: string }) => [ctx.value],
      } as Parameter;
  if (params.rdmo)
    out.rdmo = {
      ...params.rdmo,
      // The name is checked when the arguments are built, so an unusable one stops the launch with
      // its message before anything is recorded.
      value: (ctx: { value: string }) => ['-record', `"${guestDemoName(ctx.value)}"`],
    } as Parameter;
  // The native build passes 8192 KiB and a larger heap; here the limit is 4096 KiB, which is 4
  // MiB, with no -mb switch. The description is replaced so that it states the same limit.
  if (params.maxdemo)
    out.maxdemo = {
      ...params.maxdemo,
      value: ['-maxdemo', '4096'],
      description:
        'Record past the vanilla 128 KiB demo limit (-maxdemo, up to 4 MiB) instead of stopping the recording when it fills up.',
    } as Parameter;
  return out;
}

function guestTips(s: Services, native: Executable, id: string, expansion?: string): string {
  const parts = [
    `The Windows build of Chocolate 2.2.1 with its SDL 1.2 DLLs is required; current SDL2 builds cannot run there. ${s.utils.htmlLink(RELEASE, 'Download Chocolate 2.2.1')}.`,
    'Use matching engine versions and game data on every computer.',
    'The match starts once all room participants have connected.',
    'WADs and demos are copied into the private Windows 95 disk; recordings and KSMAIN.CFG stay in that disk, and the video, player-name and NoVert defaults are refreshed on each launch.',
    expansion ? 'Deathkings requires both HEXEN.WAD and HEXDD.WAD. ' : '',
    id === 'chocolate-strife'
      ? 'Requires the full Strife 1.2 or later IWAD. The demo and Veteran Edition enhancements are not supported. '
      : '',
    native.runnables.multiplayer ? '' : 'The Hexen shareware IWAD is single-player only in Chocolate. ',
  ];
  // Tips that do not apply are empty strings and are dropped before the join.
  return `<p>${parts.filter(Boolean).join(' ')}</p>`;
}

/** The `windows95` record of a native Chocolate executable. */
export function chocolateWin95Executables(
  s: Services,
  id: string,
  native: Executable,
  wasm: Executable['wasm'],
  expansion?: string,
): Windows95Profile {
  // gameFiles stores the program under this name, whatever the chosen file is called on the host.
  // The path is a plain string here, since chocolateExecutables builds it from the id.
  const mainName = String(native.files.main.path);
  // Nothing of the native runnable carries over but its file: no configuration steps, no waits.
  const guestRunnable = { file: 'main', beforeRun: [], cdInto: false, waitForListenPortOnProto: undefined };
  return {
    runTool: {
      type: 'win95',
      data: {
        net: 'udp',
        udpPort: GUEST_PORT,
        colorDepth: 8,
        environment: { SDL_AUDIODRIVER: 'waveout' },
        launchFiles: (ctx) => ({ 'KSEXTRA.CFG': ksExtraConfig(ctx) }),
        launchGameFiles: (ctx) => gameFiles(s, ctx, mainName),
      },
    },
    profile: {
      name: `${native.name} 2.2.1 (Windows 95 / DOSBox-X)`,
      wasm: s.deepClone(wasm),
      tips: { html: guestTips(s, native, id, expansion) },
      files: {
        setup: null,
        extraConfig: null,
        sdl: { path: 'SDL.dll' },
        mixer: { path: 'SDL_mixer.dll' },
        sdlNet: { path: 'SDL_net.dll' },
      },
      runnables: {
        settings: null,
        ...(native.runnables.multiplayer ? { multiplayer: { ...guestRunnable } } : {}),
        singleplayer: { ...guestRunnable },
      } as never,
      parameters: guestParameters(native, expansion),
    },
  };
}
