// Deus Ex, the Game of the Year Edition 1.112fm. The game has no server command line: the host hosts
// from the game's menu and guests join by typing the host's address, so everything the room decides
// reaches the game through System/Kestrova.ini, which every player's launch rewrites from itself (made
// once from the game's own INI). In the Windows 95 guest the same choices go into a guest INI.
import {
  defineExecutable,
  defineGame,
  type GameDefOptions,
  type LaunchContext,
  type LaunchGameRoom,
  type Parameter,
} from '../GameDefsTypes';
import { guestDisplayChanges, guestHostAddress, guestUnrealIni } from './unreal-ini.i';

const MP = ['multiplayer'] as const;
/**
 * The fixed port of the networking entry and of the Windows 95 guest. Native multiplayer launches
 * write the room's port into the INI instead.
 */
const PORT = 7790;
/**
 * Labels shown in the room, with the class name stored as the value. deusExHostIni accepts these
 * values and no others, so a new mode needs nothing beyond an entry here.
 */
const MODES: Record<string, string> = {
  Deathmatch: 'DeusEx.DeathMatchGame',
  'Basic team deathmatch': 'DeusEx.BasicTeamDMGame',
  'Advanced team deathmatch': 'DeusEx.AdvTeamDMGame',
  'Custom team deathmatch': 'DeusEx.TeamDMGame',
};
/**
 * They stand in slots 0 to 4 when the INI lists no maps.
 */
const DEFAULT_MAPS = ['DXMP_Silo', 'DXMP_Area51Bunker', 'DXMP_Cathedral', 'DXMP_Cmd', 'DXMP_Smuggler'];
/**
 * Slots run from 0 to 31; an entry such as Maps[32] is ignored.
 */
const MAP_SLOTS = 32;
export const MAP_LIST_FULL =
  'The Deus Ex multiplayer map list is full. Remove a map in the game settings first.';
const NO_INSTALLATION = 'Choose a complete Deus Ex installation containing System/Default.ini.';
const NO_GUEST_DEFAULTS = 'Choose the complete Deus Ex installation, including System/Default.ini.';

type Change = { key: string; value: string };
/** Lower-cased section → lower-cased key → the key as given and its value. */
type Changes = Map<string, Map<string, Change>>;

/**
 * Null leaves the setting alone. Section and key are compared in lower case, so recording `Port`
 * and later `port` leaves one entry with the later spelling and value. Maps keep insertion order,
 * which is also the order the lines are written in.
 */
function record(changes: Changes, section: string, key: string, value: string | number | null) {
  if (value === null) return;
  const s = section.toLowerCase();
  if (!changes.has(s)) changes.set(s, new Map());
  changes.get(s)!.set(key.toLowerCase(), { key, value: String(value) });
}

/** The slots of the map list as the INI holds them (the game's defaults when it names none). */
function mapSlots(lines: string[]): (string | undefined)[] {
  const start = lines.findIndex((l) => /^\s*\[deusex\.dxmaplist\]/i.test(l));
  const slots: (string | undefined)[] = new Array(MAP_SLOTS).fill(undefined);
  // Remembers which slots had a line at all. `Maps[0]=` stores an empty string yet counts as seen,
  // so a list the player has emptied is not taken for a missing one and refilled with the
  // defaults.
  const seen = new Set<number>();
  if (start >= 0)
    for (const line of lines.slice(start + 1)) {
      // The next section header ends the list; a later section with the same name is not read.
      if (/^\s*\[/.test(line)) break;
      const entry = /^[ \t]*maps\[(\d+)\][ \t]*=[ \t]*(.*?)[ \t]*$/i.exec(line);
      const n = entry ? Number(entry[1]) : -1;
      // Lines that are no map entry carry -1 and are skipped here together with numbers out of
      // range. For a repeated slot the first line wins.
      if (n < 0 || n >= MAP_SLOTS || seen.has(n)) continue;
      seen.add(n);
      slots[n] = entry![2];
    }
  if (seen.size === 0) DEFAULT_MAPS.forEach((m, i) => (slots[i] = m));
  return slots;
}

function placeMap(changes: Changes, lines: string[], map: string) {
  const slots = mapSlots(lines);
  // A map already listed keeps its slot, and just MapNum changes. Otherwise it takes the first
  // slot that is empty or has no line: with the five defaults in 0 to 4, a new map is written as
  // Maps[5] and MapNum becomes 5.
  let slot = slots.findIndex((s) => !!s && s.toLowerCase() === map.toLowerCase());
  if (slot < 0) {
    slot = slots.findIndex((s) => !s);
    // A full list stops the launch, so none of the player's own entries is overwritten.
    if (slot < 0) throw new Error(MAP_LIST_FULL);
    record(changes, 'DeusEx.DXMapList', `Maps[${slot}]`, map);
  }
  record(changes, 'DeusEx.DXMapList', 'MapNum', slot);
}

/** The room's choices (and the port) written into a Deus Ex INI text. */
export function deusExHostIni(text: string, room: LaunchGameRoom, port?: number): string {
  // Choices about the match are written for a multiplayer host alone; a joining player's INI gets
  // at most the port.
  const hosting = room.ImHost && room.Mode === 'multiplayer';
  // With nothing to write, the text goes back untouched, line endings included. This is the case
  // for a joining player in the Windows 95 guest, whose port was set beforehand.
  if (port === undefined && !hosting) return text;
  const value = (id: string) => room.Params?.[id]?.[0];
  const lines = text.split(/\r?\n/);
  const changes: Changes = new Map();
  if (port !== undefined) record(changes, 'URL', 'Port', port);
  if (hosting) {
    const mode = value('mode');
    // The rule for the choices below as well: a value outside the accepted set records nothing,
    // and the line already in the INI stays as it was.
    if (mode && Object.values(MODES).includes(mode))
      record(changes, 'DeusEx.MenuScreenHostGame', 'CurrentGameType', mode);
    record(changes, 'DeusEx.MenuScreenHostGame', 'ServerMode', 1);
    const victory = /^(Frags|Time):(10|15|20|30|40)$/.exec(value('victory') ?? '');
    // `Time:15` gives VictoryCondition=Time and ScoreToWin=15. Times above 20 are refused although
    // the pattern lets them through, so `Time:30` changes neither line while `Frags:30` sets both.
    // The two settings are recorded together so that they cannot disagree.
    if (victory && !(victory[1] === 'Time' && Number(victory[2]) > 20)) {
      record(changes, 'DeusEx.DeusExMPGame', 'VictoryCondition', victory[1]);
      record(changes, 'DeusEx.DeusExMPGame', 'ScoreToWin', victory[2]);
    }
    const ff = value('friendlyfire');
    if (ff === '0' || ff === '0.5' || ff === '1')
      record(changes, 'DeusEx.DeusExMPGame', 'fFriendlyFireMult', ff);
    const cycle = value('cycle');
    if (cycle === '0' || cycle === '1' || cycle === '2')
      record(changes, 'DeusEx.DXMapList', 'CycleType', cycle);
    const max = room.MaxPlayers;
    // Whole numbers from 1 to 16, the executable's own maximum. Another limit is not clamped; the
    // INI keeps its line.
    if (typeof max === 'number' && Number.isInteger(max) && max >= 1 && max <= 16)
      record(changes, 'Engine.GameInfo', 'MaxPlayers', max);
    const map = value('map');
    // The pattern admits no line break, equals sign or bracket, so a map name from the room cannot
    // start another setting or section.
    if (typeof map === 'string' && /^DXMP_[A-Za-z0-9_ .-]+$/i.test(map)) placeMap(changes, lines, map);
  }

  const out: string[] = [];
  // Sections whose recorded lines are already out. If a section occurs twice, the new lines follow
  // its first part, and the old ones are removed from both.
  const done = new Set<string>();
  let current = '';
  // Writes the recorded lines at the end of the section being left, after any blank lines before
  // the next header. It has to run before `current` changes, or the lines would land under the
  // wrong section.
  const flush = () => {
    if (done.has(current)) return;
    for (const c of changes.get(current)?.values() ?? []) out.push(`${c.key}=${c.value}`);
    done.add(current);
  };
  for (const line of lines) {
    const header = /^\s*\[([^\]]*)\]/.exec(line);
    if (header) {
      flush();
      current = header[1].toLowerCase();
      out.push(line);
      continue;
    }
    const eq = line.indexOf('=');
    // The old line of a recorded key is dropped here, and flush adds the new one. With Port
    // recorded under URL, an existing `Port=7777` disappears and the new value stands at the
    // section's end; other keys keep their place.
    if (eq >= 0 && changes.get(current)?.has(line.slice(0, eq).trim().toLowerCase())) continue;
    out.push(line);
  }
  // No header follows the last section, so its lines have to be written here.
  flush();
  // Sections the INI lacked are added at the end. Their headers appear in lower case because the
  // map stores section names that way; the keys keep their spelling.
  for (const [section, entries] of changes) {
    if (done.has(section)) continue;
    out.push(`[${section}]`);
    for (const c of entries.values()) out.push(`${c.key}=${c.value}`);
  }
  // Whatever line endings the source mixed, a changed text comes out with CRLF throughout.
  return out.join('\r\n');
}

const choice = (label: string, choices: Record<string, string>): Parameter => ({
  type: 'choice',
  label,
  for: 'host-only-shared',
  modeSupport: MP,
  syncOnly: true,
  choices,
  // Made a string because deusExHostIni compares exact strings: '0.5' is accepted for friendly
  // fire, a number would not be.
  value: (ctx) => String(ctx.value),
});

export default defineGame((s: GameDefOptions) => {
  const { fs, path } = s.NodeLibs;
  const find = (p: string) => s.utils.findPathCaseInsensitive(p);

  /** Every player's Kestrova.ini: rewritten from itself, else from the game's own INI. */
  const writeKestrovaIni = async (ctx: LaunchContext) => {
    const root = ctx.GameDir ?? '';
    const system = (await find(path.join(root, 'System'))) ?? path.join(root, 'System');
    // An existing file is reused whatever the case of its name, so a system that tells cases apart
    // does not end up with two.
    const target = (await find(path.join(system, 'Kestrova.ini'))) ?? path.join(system, 'Kestrova.ini');
    let source: string | null = null;
    // The order matters: starting from Kestrova.ini keeps what an earlier session saved there, and
    // the other two serve just while it does not exist. The loop stops at the first file found.
    for (const name of ['Kestrova.ini', 'DeusEx.ini', 'Default.ini'])
      if ((source = await find(path.join(system, name)))) break;
    if (!source) throw new Error(NO_INSTALLATION);
    const room = ctx.GameRoom;
    // Guests type an address without a port in the game's menu, so the port of the host they join
    // has to come from their INI. The host writes the port it listens on.
    const port = room.ImHost ? room.MyPort : room.DestPort;
    const text = deusExHostIni(String(await fs.readFile(source, 'utf8')), room, port);
    await fs.writeFile(target, text, 'utf8');
  };

  /** The guest INI of the Windows 95 guest, made afresh from System/Default.ini at every launch. */
  const guestLaunchFiles = async (ctx: LaunchContext) => {
    const defaults = await find(path.join(ctx.GameDir ?? '', 'System', 'Default.ini'));
    if (!defaults) throw new Error(NO_GUEST_DEFAULTS);
    const room = ctx.GameRoom;
    // Only a multiplayer guest outside WebLan joins at the room's port. The host, single player
    // and WebLan use 7790, the port the guest system is set up with.
    const port = room.Mode === 'multiplayer' && !room.ImHost && !ctx.WebLan ? room.DestPort : PORT;
    const display = guestDisplayChanges(1112, true);
    // CdPath is added just when a disc image is mounted: drive letter D gives `D:\`. Without an
    // image, this step sets no CdPath.
    const text = guestUnrealIni(String(await fs.readFile(defaults, 'utf8')), {
      URL: { Port: port },
      FirstRun: display.FirstRun,
      'Engine.Engine': {
        ...display['Engine.Engine'],
        ...(ctx.imgMountDrive ? { CdPath: `${ctx.imgMountDrive}:\\` } : {}),
      },
      'WinDrv.WindowsClient': display['WinDrv.WindowsClient'],
    });
    // No port is passed because the URL section already has it from the step above. The file name
    // must match the `ini=` argument of the profile's config parameter.
    return { 'KSDEUS.INI': deusExHostIni(text, room) };
  };

  // The values have to fit the pattern and the time limit in deusExHostIni. An added '30 minutes'
  // with `Time:30` could be chosen, but it would change nothing in the INI.
  const victory: Record<string, string> = {
    '20 kills': 'Frags:20',
    '10 kills': 'Frags:10',
    '30 kills': 'Frags:30',
    '40 kills': 'Frags:40',
    '10 minutes': 'Time:10',
    '15 minutes': 'Time:15',
    '20 minutes': 'Time:20',
  };
  const goty = defineExecutable({
    name: 'Game of the Year Edition 1.112fm (Windows)',
    maxPlayers: 16,
    midGameJoin: true,
    networking: { modes: ['cs'], udpPort: { port: PORT } },
    files: {
      main: { path: 'System/DeusEx.exe' },
      multiplayerMap: { path: 'Maps/DXMP_Silo.dx' },
      gameData: { path: 'System/DeusEx.u' },
    },
    runnables: {
      multiplayer: { file: 'main', cdInto: true, beforeRun: { cmd: 'function', run: writeKestrovaIni } },
      singleplayer: { file: 'main', cdInto: true },
    },
    parameters: {
      port: {
        type: 'static',
        for: 'host-only-private',
        modeSupport: MP,
        // The same MyPort that writeKestrovaIni puts into the host's INI, so the command line and
        // the file agree.
        value: (ctx) => `port=${ctx.GameRoom.MyPort}`,
      },
      config: { type: 'static', for: 'private', modeSupport: MP, value: 'ini=Kestrova.ini' },
      mode: choice('Game type', MODES),
      map: {
        type: 'dirfiles',
        label: 'Starting map',
        for: 'host-only-shared',
        modeSupport: MP,
        syncOnly: true,
        optional: true,
        path: 'Maps/DXMP_*.dx',
        stripPath: true,
        stripExt: true,
        // Folder and extension are already stripped: Maps/DXMP_Silo.dx arrives as DXMP_Silo, the
        // form in which placeMap compares it with the list.
        value: (ctx) => String(ctx.value),
      },
      victory: choice('Victory condition', victory),
      friendlyfire: choice('Friendly fire damage (team games)', { '50%': '0.5', Off: '0', '100%': '1' }),
      cycle: choice('Map cycling', { 'Repeat map': '0', 'Random map': '1', 'Loop maps': '2' }),
    },
    hostInfoOnLaunch:
      'In Deus Ex, choose Multiplayer → LAN Game → Host Game. Choose the map and rules, then start the game.',
    clientInfoOnLaunch: (ctx) =>
      `In Deus Ex, choose Multiplayer → LAN Game. Enter ${ctx.GameRoom.DestIp} in IP Address, then click Join Game. Kestrova configures the port automatically.`,
    tips: {
      html: 'Select the installed Deus Ex folder that holds <code>System</code> and <code>Maps</code>. The Game of the Year Edition 1.112fm plays deathmatch and team deathmatch for up to 16 players, and all players need matching versions: the GOG GOTY installer and the GOTY disc play together. If the disc release asks for its CD, set <code>CdPath</code> in <code>System/Kestrova.ini</code> to the game files on the disc; under Wine a mounted disc drive can be set up in winecfg. Players choose their names in the game; multiplayer uses the room’s connection.',
    },
    windows95: {
      runTool: {
        type: 'win95',
        data: {
          net: 'udp',
          udpPort: PORT,
          cpu: 'pentium_ii',
          memoryMB: 128,
          colorDepth: 16,
          voodoo: 'software',
          launchFiles: guestLaunchFiles,
        },
      },
      profile: {
        win95PreserveParams: ['mode', 'victory', 'friendlyfire', 'cycle'],
        files: {
          defaults: { path: 'System/Default.ini' },
          userDefaults: { path: 'System/DefUser.ini' },
          software: { path: 'System/SoftDrv.dll' },
          logo: { path: 'Help/Logo.bmp' },
        },
        parameters: {
          port: null,
          config: {
            type: 'static',
            for: 'private',
            modeSupport: ['multiplayer', 'singleplayer'],
            value: ['ini=C:\\WINDOWS\\KSDEUS.INI', 'userini=C:\\GAME\\KSUSER.INI'],
          },
        },
        runnables: { multiplayer: { file: 'main' }, singleplayer: { file: 'main' } },
        // The address to type comes from guestHostAddress here, where the native hint uses the
        // room's DestIp directly.
        clientInfoOnLaunch: (ctx: LaunchContext) =>
          `In Deus Ex, choose Multiplayer → LAN Game. Enter ${guestHostAddress(ctx)} in IP Address, then click Join Game. Kestrova configures the port automatically.`,
        tips: {
          html: 'Select the complete Game of the Year Edition 1.112fm installation with its <code>Help</code>, <code>System</code>, <code>Maps</code>, <code>Textures</code>, <code>Sounds</code> and <code>Music</code> folders. If the disc release needs its CD, select its image under Settings → Games. This mode renders in software and can be extremely slow; multiplayer in this mode is still being verified.',
        },
      },
    },
  });
  return { name: 'Deus Ex', executables: { goty } };
});
