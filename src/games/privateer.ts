// Wing Commander: Privateer and Righteous Fire through OpenPrivateer, an open engine that runs on the
// player's own game data. In a room the host runs OpenPrivateer's server on its game port and joins it;
// every joining game takes the room's edition and Experience from its settings file, so those two keys
// are written before it starts and the player's own values are put back when it ends. OpenPrivateer's
// newest release is downloaded and checked against the release's own checksum list.
import {
  defineGames,
  type Executable,
  type FunctionCommand,
  type GameDefOptions,
  type LaunchContext,
  type Parameter,
} from '../GameDefsTypes';
import { gog } from './dos.i';
import { paramValue } from './unreal-ini.i';
import { cleanPrivateerText, readSettingsKey, updateSettingsSection } from './privateer_ini.i';
import { downloadOpenPrivateer, programName, RELEASES } from './privateer_download.i';

type Services = Pick<GameDefOptions, 'utils' | 'NodeLibs'>;

export type PrivateerEdition = 'priv' | 'rf';
/**
 * `archive` and `companion` are compared with upper-cased directory entries, so they must be
 * written in capitals here. `iniMode` and `serverMode` name the same edition in two forms: the
 * word goes into the settings file of a joining game, the number into the server's `--game-mode`,
 * and the two must stay in step.
 */
interface EditionInfo {
  archive: string;
  companion: string;
  iniMode: string;
  serverMode: number;
}
export const EDITIONS: Record<PrivateerEdition, EditionInfo> = {
  priv: { archive: 'PRIV.TRE', companion: 'INITCFG.PAK', iniMode: 'Privateer', serverMode: 0 },
  rf: { archive: 'RF.TRE', companion: 'INITRF.PAK', iniMode: 'RighteousFire', serverMode: 1 },
};
/**
 * The order is part of the contract: the position in this list is the number sent as
 * `--experience-mode` (Classic 0, Enhanced 1, Modern 2), while the settings file gets the name
 * itself. Reordering the list would make the server and the joining games disagree.
 */
export const EXPERIENCES = ['Classic', 'Enhanced', 'Modern'] as const;

const HOME = 'https://openprivateer.org/';
const MP = ['multiplayer'] as const;

/** The room's Experience, one of the three names (anything else counts as Classic). */
export const experienceOf = (value: unknown): (typeof EXPERIENCES)[number] =>
  EXPERIENCES.find((e) => e === value) ?? 'Classic';

/** Where OpenPrivateer keeps openprivateer.ini for this game folder. */
export async function openPrivateerHome(s: Services, gameDir: string): Promise<string> {
  const { path, os, ps } = s.NodeLibs;
  const has = async (name: string) => !!(await s.utils.findPathCaseInsensitive(path.join(gameDir, name)));
  // A marker file in the game folder takes precedence over the per-user folder. The test for an
  // empty `gameDir` comes first because joining an empty path with a file name would search the
  // current working directory.
  if (gameDir && ((await has('openprivateer.ini')) || (await has('portable.txt')))) return gameDir;
  const env = ps.env;
  // From here on the usual per-user data folder of each platform is used. The fallbacks use `||`,
  // so an environment variable that is set but empty counts as unset.
  if (s.utils.isWindows())
    return path.join(env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming'), 'OpenPrivateer');
  if (s.utils.isMac) return path.join(os.homedir(), 'Library', 'Application Support', 'OpenPrivateer');
  return path.join(env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share'), 'OpenPrivateer');
}

export interface PrivateerData {
  folder: string;
  archive: string;
  /**
   * Left out when the folder has the archive but not this file; the search still succeeds then.
   */
  companion?: string;
}

/** The folder holding the edition's data archive, or a failure naming where it looked. */
export async function findPrivateerData(
  s: Services,
  ctx: Pick<LaunchContext, 'GameDir' | 'ExecOptions'>,
  edition: PrivateerEdition,
): Promise<PrivateerData> {
  const { fs, path } = s.NodeLibs;
  const { archive, companion } = EDITIONS[edition];
  const gameDir = ctx.GameDir ?? '';
  const home = await openPrivateerHome(s, gameDir);
  const option = ctx.ExecOptions?.dataFolder;
  // Order matters, since the first folder holding the archive wins: the player's own choice, then
  // the `data` folder under OpenPrivateer's home, the home itself and the game folder. A blank
  // option is dropped, because `path.resolve('')` would turn it into the current working
  // directory.
  const candidates = [
    ...(typeof option === 'string' && option.trim() ? [path.resolve(option.trim())] : []),
    path.join(home, 'data'),
    home,
    gameDir,
  ];
  for (const folder of candidates) {
    // The folder is listed rather than probed for an exact name, so `priv.tre` is found on
    // case-sensitive file systems too, and `found` keeps the spelling on disk for the path. A
    // folder that cannot be read gives null and the search moves on to the next one.
    const names = (await fs.readdir(folder).catch(() => null)) as string[] | null;
    const found = names?.find((n) => n.toUpperCase() === archive);
    if (!found) continue;
    // The companion is looked for only beside the archive that was found, never in a later
    // candidate.
    const pak = names!.find((n) => n.toUpperCase() === companion);
    return {
      folder,
      archive: path.join(folder, found),
      ...(pak ? { companion: path.join(folder, pak) } : {}),
    };
  }
  throw new Error(
    `${archive} (with ${companion}) of your own copy of Wing Commander: Privateer was not found. Open the game's setup (OpenPrivateer's launcher) and use Game Data → "Extract from GOG/Steam…" on GAME.GOG or GAME.bin, or copy ${archive} and ${companion} next to OpenPrivateer, or name their folder in Settings → Games. Looked in: ${candidates.join(', ')}`,
  );
}

/** The server's arguments. */
export async function privateerServerArgs(
  s: Services,
  ctx: LaunchContext,
  edition: PrivateerEdition,
): Promise<string[]> {
  const data = await findPrivateerData(s, ctx, edition);
  const limit = Number(ctx.GameRoom.MaxPlayers);
  // A missing, non-numeric, zero or negative limit gives 8 players. Otherwise the number is
  // rounded down and held between 1 and 255: 12.7 becomes 12, 0.5 is floored to 0 and raised to 1,
  // and 300 becomes 255.
  const players = Number.isFinite(limit) && limit > 0 ? Math.min(255, Math.max(1, Math.floor(limit))) : 8;
  return [
    '--port',
    String(ctx.GameRoom.MyPort),
    '--tre',
    data.archive,
    '--game-mode',
    String(EDITIONS[edition].serverMode),
    '--experience-mode',
    String(EXPERIENCES.indexOf(experienceOf(paramValue(ctx, 'experience')))),
    '--max-players',
    String(players),
    '--no-query',
  ];
}

/** The remembered settings-file changes of one executable, by file path. */
type Remembered = Map<
  string,
  { written: Record<string, string>; former: Record<string, string | undefined> }
>;

/**
 * Builds two halves that work through the shared `remembered` map: `step` writes the room's values
 * before the game starts and records what they replaced, and `restore` takes that record once the
 * process is running, waits for its exit and writes the former values back.
 */
function settingsSteps(s: Services, edition: PrivateerEdition, remembered: Remembered) {
  const { fs, path } = s.NodeLibs;
  const iniOf = async (ctx: LaunchContext) =>
    path.join(await openPrivateerHome(s, ctx.GameDir ?? ''), 'openprivateer.ini');
  const step: FunctionCommand = {
    cmd: 'function',
    // A launch with `ImHost` starts the server, which gets edition and Experience as arguments
    // from `privateerServerArgs`, so it leaves the settings file alone.
    addIf: (ctx) => !ctx.GameRoom.ImHost,
    run: async (ctx) => {
      const file = await iniOf(ctx);
      // A file that does not exist yet reads as empty text, from which `updateSettingsSection`
      // makes a new `[Settings]` section.
      const text = String(await fs.readFile(file, 'utf8').catch(() => ''));
      const written = {
        GameMode: EDITIONS[edition].iniMode,
        Experience: experienceOf(paramValue(ctx, 'experience')),
      };
      const update = updateSettingsSection(text, written);
      // With nothing changed, nothing is remembered, and `restore` then finds no record and leaves
      // the file as it is.
      if (update.text === text) return;
      // The folder may not exist yet, and `writeFile` does not create missing folders.
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, update.text);
      // Recorded only after the write has succeeded, so a failed write leaves nothing to undo.
      remembered.set(file, { written, former: update.former });
    },
  };
  const restore = async (ctx: LaunchContext, proc: unknown) => {
    // Mirrors the conditions under which `step` runs: single player, setup and the server launch
    // never change the file.
    if (ctx.GameRoom.Mode !== 'multiplayer' || ctx.GameRoom.ImHost) return;
    // Listened for at once: a game that ends at once must not leave the player's values behind.
    const child = proc as { once?(event: 'exit', f: () => void): unknown; exitCode?: number | null };
    // The listener must be attached before the first `await` below, or an exit during that wait
    // would be missed. When `exitCode` already holds a number the event has passed and would not
    // come again, so the promise resolves at once; the same goes for a process object without
    // `once`.
    const exited =
      child?.once && child.exitCode == null
        ? new Promise<void>((r) => child.once!('exit', () => r()))
        : Promise.resolve();
    const file = await iniOf(ctx);
    const change = remembered.get(file);
    if (!change) return;
    // Removed before the wait, so a change that a later launch records while this game is still
    // running is not deleted with it.
    remembered.delete(file);
    await exited;
    let text: string;
    try {
      // Read afresh after the exit, because the game may have saved its settings meanwhile;
      // writing back the text from before the launch would lose those changes.
      text = String(await fs.readFile(file, 'utf8'));
    } catch {
      return;
    }
    const back: Record<string, string> = {};
    for (const [key, value] of Object.entries(change.written)) {
      // A value goes back only if the key existed before and still holds what `step` wrote. If
      // Experience was Modern, was set to Classic for the room and now reads Enhanced, it was
      // changed during the game and Enhanced stays. A key that was absent before keeps the room's
      // value, since `updateSettingsSection` sets keys but does not remove them.
      const former = change.former[key];
      if (former !== undefined && readSettingsKey(text, key) === value) back[key] = former;
    }
    if (Object.keys(back).length === 0) return;
    // A failed write is ignored: the game has ended by now and the record is already gone, so
    // there is no second attempt.
    await fs.writeFile(file, updateSettingsSection(text, back).text).catch(() => undefined);
  };
  return { step, restore };
}

const formExperience = (ctx: { ParamEl?: Record<string, unknown> }) => {
  // The held value may be a list, in which case its first entry counts. No value at all ends up as
  // Classic through `experienceOf`.
  const held = ctx.ParamEl?.experience;
  return experienceOf(Array.isArray(held) ? held[0] : held);
};
/** A switch that only a room whose Experience is not Classic passes on. */
const unlessClassic = (ctx: { ParamEl?: Record<string, unknown> }, flag: string) =>
  formExperience(ctx) === 'Classic' ? null : flag;

/**
 * Shared by Kill Bounties and Open Universe. It governs the form only; each of them repeats the
 * test in `addIf` with the launch's own Experience, so a box left ticked before switching to
 * Classic adds no switch.
 */
const notClassic = {
  params: 'experience',
  show: (c: { ParamEl: Record<string, unknown> }) => formExperience(c) !== 'Classic',
};

/**
 * Builds the executable for one edition. The edition is fixed in the closures below, so both games
 * share every parameter and runnable and differ only in archive names and mode values. Only the
 * setup runnable has no data check, because its launcher is where a player without the data
 * extracts it.
 */
function openPrivateerExecutable(s: Services, edition: PrivateerEdition): Executable {
  const { archive, companion } = EDITIONS[edition];
  // `programName` only distinguishes win32, so one other value is enough for Linux and macOS.
  const platform = s.utils.isWindows() ? 'win32' : 'other';
  const data = (ctx: LaunchContext) => findPrivateerData(s, ctx, edition);
  // Runs the search only for its error and drops the result; the argument builders search again
  // for the paths. In multiplayer the settings step is chained after it, so missing data is
  // reported before the player's file is touched.
  const dataCheck: FunctionCommand = { cmd: 'function', run: async (ctx) => void (await data(ctx)) };
  const { step, restore } = settingsSteps(s, edition, new Map());
  const dataArgs = async (ctx: LaunchContext) => {
    const found = await data(ctx);
    // The folder belongs to `--data`, while the archive follows as an argument without a switch,
    // so the three must keep this order.
    return ['--data', found.folder, found.archive];
  };
  const parameters: Record<string, Parameter> = {
    experience: {
      type: 'choice',
      label: 'Experience',
      for: 'shared',
      order: 1,
      modeSupport: MP,
      syncOnly: true,
      description:
        'Classic is the original game; Enhanced and Modern add conveniences and OpenPrivateer’s options. Every player’s game uses it in the session.',
      choices: [...EXPERIENCES],
      // The name is passed on unchanged; `privateerServerArgs` turns it into a number and the
      // settings step writes it as text.
      value: (ctx) => ctx.value,
    },
    killBounties: {
      type: 'boolean',
      label: 'Kill Bounties',
      for: 'host-only-shared',
      order: 2,
      modeSupport: MP,
      description:
        'A kill of a pirate, Retro or Kilrathi ship pays its bounty to the pilot whose hit came last, at their next landing',
      dependsOn: notClassic,
      addIf: (ctx) => experienceOf(paramValue(ctx, 'experience')) !== 'Classic',
      value: (ctx) => unlessClassic(ctx, '--kill-bounties'),
    },
    openUniverse: {
      type: 'boolean',
      label: 'Open Universe',
      for: 'host-only-shared',
      order: 3,
      modeSupport: MP,
      description: 'Gemini and Aquila, with jumps into Aquila from Troy and Junction (experimental)',
      dependsOn: notClassic,
      addIf: (ctx) => experienceOf(paramValue(ctx, 'experience')) !== 'Classic',
      value: (ctx) => unlessClassic(ctx, '--open-universe'),
    },
    noChat: {
      type: 'boolean',
      label: 'No Chat',
      for: 'host-only-shared',
      order: 4,
      modeSupport: MP,
      description: 'Pilots cannot type chat lines in the game (Y: everyone, U: the star system)',
      value: '--no-chat',
    },
    motd: {
      type: 'text',
      label: 'Message of the Day',
      optional: true,
      for: 'host-only-shared',
      order: 5,
      modeSupport: MP,
      description:
        'A chat line every pilot gets when they join (up to 120 letters, digits and common punctuation)',
      value: (ctx) => {
        // Accents are stripped, other unsupported characters dropped and blanks squeezed, so "Café
        // night ✨" becomes "Cafe night". A message with nothing left adds no switch, rather than
        // `--motd` with an empty text.
        const text = cleanPrivateerText(ctx.value, 120);
        return text ? ['--motd', text] : null;
      },
    },
    server: {
      type: 'static',
      for: 'host-only-private',
      order: -100,
      modeSupport: MP,
      value: (ctx) => privateerServerArgs(s, ctx, edition),
    },
    connect: {
      type: 'static',
      for: 'client-only-private',
      order: -100,
      modeSupport: MP,
      value: (ctx) => ['--connect', `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`],
    },
    callsign: {
      type: 'static',
      for: 'client-only-private',
      order: -99,
      modeSupport: MP,
      // The callsign is cut to 14 characters. A name written wholly in Cyrillic is cleaned to an
      // empty string, which `||` replaces with "Pilot"; `??` would let the empty string through.
      value: (ctx) => ['--callsign', cleanPrivateerText(ctx.MyName, 14) || 'Pilot'],
    },
    skipIntro: { type: 'static', for: 'client-only-private', order: -98, modeSupport: MP, value: '-K' },
    gameData: { type: 'static', for: 'client-only-private', order: 100, modeSupport: MP, value: dataArgs },
    singleGameData: {
      type: 'static',
      for: 'private',
      order: 100,
      modeSupport: ['singleplayer'],
      // `--no-launcher` goes straight into the game, so the data must be named here, unlike in the
      // setup mode, which passes `--launcher` alone.
      value: async (ctx) => ['--no-launcher', ...(await dataArgs(ctx))],
    },
    launcher: { type: 'static', for: 'private', order: 100, modeSupport: ['settings'], value: '--launcher' },
  };
  return {
    name: 'OpenPrivateer',
    maxPlayers: 32,
    midGameJoin: true,
    networking: { modes: ['cs'], udpPort: { port: 24601 } },
    files: {
      main: { path: programName('openprivateer', platform), hideConsole: true },
      server: {
        path: programName('openprivateer_server', platform),
        hideConsole: true,
        // The presence of the key decides, not its value.
        showConsole: (ctx) => Object.hasOwn(ctx.GameRoom.Params ?? {}, '_ks_dedicated'),
      },
    },
    runnables: {
      multiplayer: {
        file: (ctx) => (ctx.GameRoom.ImHost ? 'server' : 'main'),
        files: ['server', 'main'],
        hostAlsoRunsAsClient: true,
        waitForListenPortOnProto: 'udp',
        cdInto: true,
        beforeRun: { ...dataCheck, then: step },
      },
      singleplayer: { file: 'main', cdInto: true, beforeRun: dataCheck },
      settings: { file: 'main', cdInto: true },
    },
    options: {
      dataFolder: {
        type: 'text',
        label: 'Game Data Folder',
        placeholder: 'e.g. /home/me/games/privateer',
        description: `The folder with ${archive} and ${companion}, when they are not next to OpenPrivateer or in its own Data Folder (where its launcher extracts them)`,
      },
    },
    procStarted: restore,
    ...(s.utils.isBrowser ? {} : { downloadable: true }),
    customDownload: (ctx) => downloadOpenPrivateer(s, ctx),
    downloadPrompt: {
      title: 'Download OpenPrivateer',
      message:
        'OpenPrivateer is a free, open-source (GPL) reimplementation of Privateer’s engine, in public alpha. Kestrova downloads its newest release from the project’s GitHub and checks it. The game data is your own: afterwards open the game’s setup and use Game Data → "Extract from GOG/Steam…".',
      website: { label: HOME, url: HOME },
      downloadUrl: `${RELEASES}/latest`,
    },
    parameters,
    tips: {
      html: [
        `<p>OpenPrivateer (public alpha) runs this edition on your own files: ${archive} and ${companion}. Download it in Settings → Games or from its releases page; then open the game’s setup and use Game Data → Extract from GOG/Steam… on GAME.GOG (GOG) or GAME.bin (Steam), either of which holds both PRIV.TRE and RF.TRE.</p>`,
        '<p>In a room the host runs OpenPrivateer’s server and joins it (tick Dedicated to only host). Pilots fly together, fight NPCs and each other, jump and land, each entering with NEW or LOAD on the title screen; trading and missions are each pilot’s own.</p>',
        '<p>Every player needs the same OpenPrivateer build; Kestrova sets each player’s Experience to the room’s for the session.</p>',
        `<p>${s.utils.htmlLink(HOME, 'OpenPrivateer')} · ${s.utils.htmlLink(RELEASES, 'Releases')}</p>`,
      ].join(''),
    },
  };
}

export default defineGames((s: Services) => {
  // Both games share one store entry, because its GAME.GOG holds the archives of both editions.
  const get = [gog('1207658938', 'wing_commander_privateer', 'Wing Commander: Privateer')];
  return {
    privateer: {
      name: 'Wing Commander: Privateer',
      get,
      executables: { openprivateer: openPrivateerExecutable(s, 'priv') },
    },
    privateer_righteous_fire: {
      name: 'Wing Commander: Privateer – Righteous Fire',
      get,
      executables: { openprivateer: openPrivateerExecutable(s, 'rf') },
    },
  };
});
