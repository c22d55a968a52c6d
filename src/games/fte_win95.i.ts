// The Windows 95 guest of a native FTEQW executable (Quake or Hexen II): Kestrova's own FTEQW
// compatibility build, handed to the guest at every launch, with a listen server for the host and a
// connect through the room's UDP route for every guest. The build is installed by a checked download.
import type {
  Choice,
  CustomDownloadContext,
  Executable,
  FormContext,
  GameDefOptions,
  LaunchContext,
  Parameter,
} from '../GameDefsTypes';
import { matchesPinnedDigest, UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';
import { pakMapName } from './quake_maps.i';

export type FteEngine = 'quake' | 'hexen2';
type Services = Pick<GameDefOptions, 'deepClone' | 'utils' | 'NodeLibs'>;

/** The compatibility build as shipped: its archive on the download store and the pinned digests. */
export const FTE_WIN95_BUILD = {
  archiveUrl: 'https://kestrova.app/files/fteqw-win95/fteqw-ks-r1.zip',
  sourceUrl: 'https://kestrova.app/files/fteqw-win95/',
  upstream: 'https://www.fteqw.org/',
  fileName: 'fteqw.zip',
  size: 3500495,
  // Written in when the build is published; until then its download and its launches are refused.
  archiveSha256: UNPUBLISHED_DIGEST,
  exeSha256: UNPUBLISHED_DIGEST,
};

/**
 * The data name is the folder that must hold pak0.pak before a launch is allowed, and it also
 * appears in the messages that tell the player what to add.
 */
const WORDS: Record<FteEngine, { title: string; data: string }> = {
  quake: { title: 'Quake', data: 'id1' },
  hexen2: { title: 'Hexen II', data: 'data1' },
};
const MP = ['multiplayer'] as const;
const BOTH = ['multiplayer', 'singleplayer'] as const;

/** The guest's view of the host: inside the guest the host computer is 10.0.2.2. */
export function guestConnectAddress(ctx: LaunchContext, port: number): string {
  // In this case the address is fixed and the caller's port is used; DestIp and DestPort are
  // ignored. In the other cases the port argument is ignored and the room's DestPort is used.
  if (ctx.WebLan) return `10.0.0.1:${port}`;
  // Loopback inside the guest means the guest itself, so a relay listening on the host computer's
  // loopback would never be reached without this swap. Any other destination passes unchanged.
  const ip = ctx.GameRoom.DestIp === '127.0.0.1' ? '10.0.2.2' : ctx.GameRoom.DestIp;
  return `${ip}:${ctx.GameRoom.DestPort}`;
}

/**
 * Does no escaping. Callers must remove or refuse quotes first, as the player name and the Game
 * folder below do.
 */
const quoted = (text: string) => `"${text}"`;
/**
 * Path separators, the drive colon, quotes, line breaks and NUL: each could turn one folder name
 * into a path or break the quoted argument.
 */
const BAD_SUBFOLDER = /[\\/:"\r\n\u0000]/;

/** The Game folder of the launch (or the form): checked as one plain folder name. */
export function fteGameSubfolder(
  engine: FteEngine,
  ctx: { ParamEl?: Record<string, unknown>; GameRoom?: Pick<LaunchContext['GameRoom'], 'Params'> },
): string {
  // Hexen II has no folder choice here, so a gamedir value left in the form or room is not even
  // looked at.
  if (engine === 'hexen2') return 'data1';
  const formValue = ctx.ParamEl?.gamedir;
  // The presence of ParamEl decides the source. With a form, an empty field means id1 even if the
  // room holds another folder; only without a form is the first room value read.
  const chosen = ctx.ParamEl ? formValue : ctx.GameRoom?.Params?.gamedir?.[0];
  const folder = chosen === undefined || chosen === null || chosen === '' ? 'id1' : chosen;
  // A leading plus or minus would look like a new engine argument, and the dot names would point
  // outside the chosen folder. For example, hipnotic passes, while ../id1 is refused for its
  // slash.
  if (
    typeof folder !== 'string' ||
    /^[+-]/.test(folder) ||
    BAD_SUBFOLDER.test(folder) ||
    folder === '.' ||
    folder === '..'
  )
    throw new Error('Choose a game subfolder inside the selected Quake installation.');
  return folder;
}

/** The map choices of the Game folder's PAK files: top-level maps only, labelled from the native list. */
export async function fteMapChoices(
  s: Services,
  engine: FteEngine,
  native: Parameter | undefined,
  ctx: Partial<FormContext>,
): Promise<Choice[]> {
  // Returns before the folder check, so a form without a selected installation shows an empty list
  // and not an error.
  if (!ctx.GameDir) return [];
  const folder = s.NodeLibs.path.join(ctx.GameDir, fteGameSubfolder(engine, ctx));
  // Native choices given as a function cannot be read for labels here; the list then falls back to
  // labels made from the PAK entries.
  const fixed = native?.type === 'choice' && Array.isArray(native.choices) ? native.choices : [];
  const labels = new Map<string, string>();
  // Labels wrapped in asterisks are skipped. The first label for a value wins, and String turns a
  // one-element value such as ['e1m1'] into the key e1m1.
  for (const c of fixed as Choice[])
    if (c && !/^\*.*\*$/.test(String(c.label)) && !labels.has(String(c.value)))
      labels.set(String(c.value), String(c.label));
  const maps = await s.utils.readPakMaps(folder);
  // The name later follows +map on the command line, so only letters, digits, underscore and
  // hyphen pass. maps/e1m1.bsp is kept; maps/extra/e1m1.bsp is dropped because of the second
  // slash.
  return maps
    .filter((m) => /^maps\/[A-Za-z0-9_-]+\.bsp$/i.test(m.fileName))
    .map((m) => {
      const name = pakMapName(m.fileName);
      // Without a native label, Quake shows the file name with the map's own title, and Hexen II
      // shows the bare name.
      const label = labels.get(name) ?? (engine === 'quake' ? `${name}: ${m.mapName}` : name);
      return { label, value: [name] };
    });
}

/** Stops a launch that would hand the guest anything but the compatibility build and its game data. */
export async function requireFteWin95Build(
  s: Services,
  engine: FteEngine,
  ctx: LaunchContext,
  pinned = FTE_WIN95_BUILD.exeSha256,
): Promise<void> {
  const { title, data } = WORDS[engine];
  const { fs, path } = s.NodeLibs;
  // A missing or unreadable program becomes undefined, so the player gets the explanation below
  // instead of a raw file system error.
  const program = await fs.readFile(ctx.GameRoom.FilePath ?? '').catch(() => undefined);
  if (!matchesPinnedDigest('fteqw.exe', program && new Uint8Array(program), pinned))
    throw new Error(
      `Windows 95 mode requires the Kestrova FTEQW r1 compatibility build. Download it in Settings → Games or from this executable’s tips, add your ${title} ${data} folder, and select that installation. Other FTE releases may require newer Windows APIs.`,
    );
  // Called only for its exception: a bad folder choice stops the launch here, before any arguments
  // are built from it. The pak0.pak test that follows looks in the base data folder, not in the
  // chosen mod folder.
  fteGameSubfolder(engine, ctx);
  const pak0 = ctx.GameDir
    ? await s.utils.findPathCaseInsensitive(path.join(ctx.GameDir, data, 'pak0.pak'))
    : null;
  if (!pak0)
    throw new Error(
      `Add your ${title} ${data} folder beside fteqw.exe. The FTEQW download contains only the engine, not game data.`,
    );
}

/** Installs the compatibility build: the checked archive, extracted into the installation folder. */
export async function downloadFteWin95(ctx: CustomDownloadContext, build = FTE_WIN95_BUILD): Promise<void> {
  // The expected size and digest go along with the request, and extraction waits for this promise.
  // If the download is rejected, this function extracts nothing into the installation folder.
  const archive = await ctx.download(build.archiveUrl, build.fileName, {
    size: build.size,
    sha256: build.archiveSha256,
  });
  await ctx.extract(archive, ctx.targetDir);
}

function tipsOf(s: Services, engine: FteEngine) {
  const { title, data } = WORDS[engine];
  const tested =
    engine === 'quake'
      ? 'Quake 1.06 shareware was tested in single player and in a two-player relay game; registered data, mods and browser play are not yet verified. Optional mod folders lie beside id1 and are chosen in the Game list.'
      : 'The November 1997 demo with Hammer of Thyrion 1.5.9 game-code files was tested in a two-player relay game; full-game data and browser play are not yet verified.';
  const slow =
    engine === 'quake'
      ? 'Emulated performance may be low; native FTE is recommended when emulation is not needed.'
      : 'Emulated performance may be low (about 2 to 3 frames a second on the tested host); native FTE is recommended when emulation is not needed.';
  return {
    chat: 'FTEQW Win95 uses KS’s r1 compatibility build. Use matching game data on every player. Emulated performance may be low; native FTE is faster.',
    html: `<p>Windows 95 mode needs Kestrova’s FTEQW r1 compatibility build (${s.utils.htmlLink(FTE_WIN95_BUILD.archiveUrl, 'download')}; ${s.utils.htmlLink(FTE_WIN95_BUILD.sourceUrl, 'source, patches and build instructions')}). Extract it beside your ${title} ${data} folder and select that installation in Settings → Games. Use the same engine and data on every computer.</p><p>${tested}</p><p>KS starts the host as a player and connects guests through the room transport. Keep 640×480, 16-bit rendering.</p><p>${slow}</p>`,
  };
}

/** The guest's parameters: the native room choices that fit it, changed, and its own statics. */
function guestParameters(
  s: Services,
  native: Executable,
  engine: FteEngine,
): Record<string, Parameter | null> {
  // The result starts with null for three native ids, then gains changed copies and the guest's
  // own statics. Native parameters not named in this function are not carried over, so a new
  // native option needs its own step here.
  const own = native.parameters ?? {};
  const out: Record<string, Parameter | null> = { server: null, hostname: null, cfg: null };
  // Cloned, so the edits below cannot alter the native executable's parameters. An id that the
  // native record lacks gives undefined, and its step is skipped.
  const copy = (id: string) => (Object.hasOwn(own, id) ? (s.deepClone(own[id]) as Parameter) : undefined);
  const name = copy('name');
  if (name)
    out.name = {
      ...name,
      for: 'private',
      // Quotes and line breaks are removed because quoted adds the outer pair itself; a quote
      // inside the name would end the argument early.
      value: (ctx: LaunchContext) => ['+name', quoted(ctx.MyName.replace(/["\r\n]/g, ''))],
    } as Parameter;
  const cls = copy('class');
  // Clears the native condition for adding the class, which is copied along with the rest of the
  // parameter.
  if (cls) out.class = { ...cls, addIf: undefined } as Parameter;
  const mode = copy('gameMode') as Extract<Parameter, { type: 'choice' }> | undefined;
  if (mode)
    out.gameMode = {
      ...mode,
      syncOnly: false,
      // Both modes are switched off before the chosen arguments, so nothing set earlier stays on
      // beside them. A choice of ['+coop', '1'] gives +deathmatch 0 +coop 0 +coop 1, where the
      // last value counts. flat accepts a single value as well as a list.
      value: (ctx: { value: unknown }) => [
        '+deathmatch',
        '0',
        '+coop',
        '0',
        ...[ctx.value].flat().map(String),
      ],
    } as Parameter;
  const samelevel = copy('samelevel');
  if (samelevel) out.samelevel = { ...samelevel, syncOnly: false } as Parameter;
  const gamedir = copy('setGamedir');
  if (gamedir)
    out.setGamedir = {
      ...gamedir,
      // The folder passes the same check again when the arguments are built, so what reaches the
      // command line follows the same rule as the launch check.
      value: (ctx: LaunchContext) => ['+gamedir', quoted(fteGameSubfolder(engine, ctx))],
    } as Parameter;
  // Multiplayer and single player have separate map parameters, each labelled from its own native
  // list.
  for (const id of ['map_mp', 'map_sp'] as const) {
    const map = copy(id) as Extract<Parameter, { type: 'choice' }> | undefined;
    if (map)
      out[id] = {
        ...map,
        // Choices are read from the PAK files of the folder currently chosen in the form, so
        // switching to a mod folder changes the list. The native choices supply labels only.
        choices: (ctx: FormContext) => fteMapChoices(s, engine, own[id], ctx),
        // fteMapChoices stores each value as a one-element list; a bare value works too, and only
        // the first element is used.
        value: (ctx: { value: unknown }) => ['+map', String([ctx.value].flat()[0])],
      } as Parameter;
  }
  // Shared by the listen server and single player, so both start without a frag or time limit.
  const zeros = ['+fraglimit', '0', '+timelimit', '0'];
  out.base = {
    type: 'static',
    for: 'private',
    modeSupport: BOTH,
    order: -10,
    value: [
      ...['-nohome', '-noupdates', engine === 'quake' ? '-quake' : '-hexen2', '-clport', '27001'],
      ...['-fullscreen', '-width', '640', '-height', '480', '-bpp', '16'],
      ...['+set', 'gl_driver', '3dfxogl.dll', '+set', 'vid_renderer', 'gl', '+fps_preset', 'builtin_fast'],
      ...(engine === 'quake' ? ['+r_font_linear', '0'] : []),
      ...['+net_enable_dtls', '0', '+cl_timeout', '600'],
    ],
  };
  // The order values rise from base at -10, through listen and solo at -5, to connect at 100. The
  // deathmatch setting here is a starting value that the gameMode choice is meant to replace.
  out.listen = {
    type: 'static',
    for: 'host-only-private',
    modeSupport: MP,
    order: -5,
    // The port must stay equal to the host's udpPort in the run tool and the port in the profile's
    // networking. A room without MaxPlayers gets 16 slots.
    value: (ctx: LaunchContext) => [
      ...['+sv_public', '0', '+sv_port', '27500', '+maxclients', String(ctx.GameRoom.MaxPlayers ?? 16)],
      ...['+maxspectators', '0', '+timeout', '600', '+deathmatch', '1', '+coop', '0', '+teamplay', '0'],
      ...zeros,
      ...['+samelevel', '0'],
    ],
  };
  // Sets one client and turns off every multiplayer mode; only single player uses it, so it is not
  // combined with listen.
  out.solo = {
    type: 'static',
    for: 'private',
    modeSupport: ['singleplayer'],
    order: -5,
    value: ['+maxclients', '1', '+deathmatch', '0', '+coop', '0', '+teamplay', '0', ...zeros],
  };
  out.connect = {
    type: 'static',
    for: 'client-only-private',
    modeSupport: MP,
    order: 100,
    // The 27500 passed here matters only for the WebLan case; in a normal room the destination
    // port comes from the room.
    value: (ctx: LaunchContext) => ['+connect', guestConnectAddress(ctx, 27500)],
  };
  return out;
}

/** The `windows95` record of a native FTEQW executable. */
export function fteWin95Executables(
  s: Services,
  native: Executable,
  engine: FteEngine = 'hexen2',
): NonNullable<Executable['windows95']> {
  const { title, data } = WORDS[engine];
  // Both runnables share this check, so single player needs the same build and game data as a
  // room.
  const check = [
    { cmd: 'function' as const, run: (ctx: LaunchContext) => requireFteWin95Build(s, engine, ctx) },
  ];
  return {
    runTool: {
      type: 'win95',
      data: {
        net: 'udp',
        // These must match the engine's arguments: 27500 is the host's +sv_port and 27001 is the
        // -clport from base. Changing one side alone would leave the route pointing at a port
        // where nothing listens.
        udpPort: (ctx) => (ctx.GameRoom.ImHost ? 27500 : 27001),
        cpu: 'pentium_ii',
        memoryMB: 256,
        colorDepth: 16,
        voodoo: 'software',
        // Reads the same FilePath that the launch check hashes, so the program given to the guest
        // is the installed one, not a separate copy.
        launchGameFiles: async (ctx) => ({
          'FTEQW.EXE': new Uint8Array(await s.NodeLibs.fs.readFile(ctx.GameRoom.FilePath ?? '')),
        }),
      },
    },
    profile: {
      name: 'FTEQW KS r1 (Windows 95 / DOSBox-X)',
      files: { main: { path: 'fteqw.exe' }, srv: null },
      networking: { modes: ['cs'], udpPort: { port: 27500 } },
      runnables: {
        singleplayer: { beforeRun: check },
        multiplayer: { file: 'main', files: undefined, beforeRun: check },
      },
      parameters: guestParameters(s, native, engine),
      downloadable: true,
      pinnedFiles: [
        { file: FTE_WIN95_BUILD.fileName, sha256: FTE_WIN95_BUILD.archiveSha256, use: 'download' },
        { file: 'fteqw.exe', sha256: FTE_WIN95_BUILD.exeSha256, use: 'check', modes: BOTH },
      ],
      // The wrapper passes only the context, so the build parameter keeps its default.
      customDownload: (ctx) => downloadFteWin95(ctx),
      downloadPrompt: {
        title: 'Download FTEQW for Windows 95',
        message: `Download Kestrova’s modified FTEQW engine. Add your ${title} ${data} folder afterwards; game data is not included. Emulated performance may be low.`,
        website: { label: 'FTEQW upstream project', url: FTE_WIN95_BUILD.upstream },
        downloadUrl: FTE_WIN95_BUILD.archiveUrl,
      },
      tips: tipsOf(s, engine),
    },
  };
}
