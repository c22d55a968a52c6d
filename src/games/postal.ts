// Postal (the free GOG release) and Postal Plus (the CD release and its reissue), natively or under
// Wine; Postal Plus also in the Windows 95 guest. Before a room's launch each player's INI file gets the
// name, the coat colour and the host's address; Postal Plus is pointed at its mounted CD before every
// native start, and can be copied from its CD image into an empty folder.
import {
  defineGames,
  type BeforeRunCommand,
  type EditIniCommand,
  type Executable,
  type GameDefOptions,
  type LaunchContext,
  type Parameter,
  type Runnable,
} from '../GameDefsTypes';
import { gog } from './dos.i';
import addWindows95Variants from './win95.i';
import { paramValue } from './unreal-ini.i';

type Services = Pick<GameDefOptions, 'deepClone' | 'utils' | 'NodeLibs' | 'Settings'>;

const MP = ['multiplayer'] as const;
const BOTH = ['multiplayer', 'singleplayer'] as const;
/**
 * Used for the Port entry of both the room's INI edit and the guest's INI, and for the TCP port in
 * networking. The UDP ports there and the numbers in the tips are written out separately, so they
 * do not follow a change here.
 */
const GAME_PORT = 61663;
/**
 * The position is the stored value: Black is 0 and Purple is 7. Reordering the list changes what
 * an existing choice means, and a ninth colour would be written as 0 because coatColor accepts
 * only 0 to 7.
 */
const COLORS = ['Black', 'Green', 'Blue', 'Gray', 'Brown', 'Red', 'Tan', 'Purple'];

/**
 * A name as Postal's INI file takes it: one byte a character (Latin-1), so no line breaks, zero or other
 * control characters and nothing beyond Latin-1; at most 31 characters.
 */
export const postalName = (text: unknown): string =>
  String(text ?? '')
    .replace(/[^\u0020-\u007e\u00a0-\u00ff]/g, '')
    .slice(0, 31);

/** A coat colour as the INI file takes it: one of the eight numbers, 0 for anything else. */
export const coatColor = (value: unknown): string =>
  /^[0-7]$/.test(String(value ?? '')) ? String(value) : '0';

/**
 * The import runs when a launch, the guest's INI or the copy action first needs the module, not
 * when the game list loads. Later calls get the same loaded module.
 */
const postalPlus = () => import('../lib/postal-plus');

const HOST_HINT =
  'In Postal, open Start → Multiplayer → Host Game → Start. Select a map and start after everyone has joined.';
/**
 * This holds because multiplayerIni writes the host's address into Server for everyone but the
 * host.
 */
const CLIENT_HINT =
  'In Postal, open Start → Multiplayer → Join Game → Connect To. The host address is already filled in.';
const GUEST_HOST_HINT =
  'In Postal, choose Start → Multiplayer → Host Game → Start. Select a map and start after everyone has joined.';
/**
 * Here the player picks the host from a list, unlike CLIENT_HINT, which counts on an address
 * written before launch.
 */
const GUEST_CLIENT_HINT =
  'In Postal, choose Start → Multiplayer → Join Game → Browse (LAN only), then select the host from the game list.';

/**
 * Shared by the GOG and CD tips. The port range at the end must stay in step with the ports that
 * postalExecutable declares.
 */
const NETWORK_TIPS =
  '<p>For internet games of up to 16 players choose TCP over UDP, then STUN or a relay: STUN works with compatible NATs, otherwise use a relay; neither needs port forwarding. TCP over UDP routes all players through the host, while plain TCP and UDP serves a LAN or a VPN with direct connectivity and broadcast discovery.</p>' +
  '<p>After launching open Start → Multiplayer: the host chooses Host Game → Start, the others Join Game → Connect To. Kestrova sets the connection address, player name and coat colour; the map and rules are chosen in Postal’s lobby. TCP over UDP discovers your own lobby over loopback, without a network interface choice or a firewall broadcast rule.</p>' +
  '<p>For direct TCP and UDP games Postal must be allowed through the local firewall; these games use TCP 61663 and UDP 61664–61681.</p>';
const FULL_TIPS =
  '<p>Postal Plus (CD) is a separate game: its copies cannot play with this release, although Postal’s lobby lets them join.</p>' +
  NETWORK_TIPS;
const CD_TIPS =
  '<p>Use the Postal Plus CD (April 2000 or the 2003 reissue, which play together but not with the GOG release). Without an installed copy, choose an empty game folder, set the game CD image and apply Tips → Patches → Copy game from CD image. The game checks for its CD, and Kestrova points it at the mounted disc on every launch (on Linux the image must be mounted so that Wine lists it as a CD-ROM drive).</p>' +
  NETWORK_TIPS;
const GUEST_TIPS =
  'Use the complete installation including its res folder (the copy action creates it) and attach the CD image. The guest uses IPX; name and coat colour are chosen in Postal’s multiplayer options, and settings and saves persist inside the guest. The newer GOG executable needs a newer Windows and is not offered here; CD and GOG players do not mix.';

/** The room's edit of the Multiplayer section before every player's launch. */
const multiplayerIni: EditIniCommand = {
  cmd: 'edit-ini',
  file: 'settings',
  // Postal reads its INI one byte a character; the rest of the player's file keeps its bytes.
  encoding: 'latin1',
  edits: [
    { category: 'Multiplayer', entry: 'Protocol', value: 1 },
    { category: 'Multiplayer', entry: 'Port', value: GAME_PORT },
    { category: 'Multiplayer', entry: 'Name', value: (ctx) => postalName(ctx.MyName || 'KSGamer') },
    { category: 'Multiplayer', entry: 'Color', value: (ctx) => coatColor(paramValue(ctx, 'color')) },
    {
      category: 'Multiplayer',
      entry: 'Server',
      value: (ctx) => ctx.GameRoom.DestIp,
      // Only joining players get this entry; the host's file is left with whatever Server it had.
      addIf: (ctx) => !ctx.GameRoom.ImHost,
    },
    {
      category: 'Multiplayer',
      entry: 'HostName',
      // The fallback is applied after cleaning, so a room name made up entirely of characters
      // outside Latin-1, which postalName strips to nothing, still gives Kestrova.
      value: (ctx) => postalName(ctx.GameRoom.ChanName) || 'Kestrova',
      addIf: (ctx) => ctx.GameRoom.ImHost,
    },
    {
      category: 'Multiplayer',
      entry: 'HostMaxPlayers',
      // An unset limit and a limit of 0 both become 16, the same number as the executable's
      // maxPlayers.
      value: (ctx) => ctx.GameRoom.MaxPlayers || 16,
      addIf: (ctx) => ctx.GameRoom.ImHost,
    },
  ],
};

/**
 * This one object is used directly by the GOG executable, and Postal Plus works on a deep clone of
 * it. The colour is syncOnly: it reaches the game through the Color entry that multiplayerIni
 * writes, not as a switch.
 */
const parameters: Record<string, Parameter> = {
  localSettings: { type: 'static', for: 'private', modeSupport: BOTH, value: '--nohomedir' },
  color: {
    type: 'choice',
    label: 'Coat color',
    for: 'participant',
    modeSupport: MP,
    syncOnly: true,
    choices: COLORS.map((label, i) => ({ label, value: String(i) })),
    value: (ctx) => ctx.value,
  },
  windowed: { type: 'boolean', label: 'Windowed', for: 'private', modeSupport: BOTH, value: '--windowed' },
};

/**
 * The secondary ports are 61664, 61665 and then fifteen from 61667 to 61681. They step over 61666
 * because that is already the main UDP port; together they make the unbroken range 61664 to 61681.
 */
function postalExecutable(): Executable {
  return {
    name: 'Classic and Uncut (Windows, GOG)',
    maxPlayers: 16,
    midGameJoin: false,
    networking: {
      modes: ['p2p'],
      udpTunnelAdapter: 'postal',
      tcpPort: { port: GAME_PORT, constant: true },
      udpPort: { port: 61666, constant: true },
      secondaryPorts: [61664, 61665, ...Array.from({ length: 15 }, (_, i) => 61667 + i)].map((port) => ({
        type: 'udp' as const,
        port,
        constant: true,
      })),
    },
    files: { main: { path: 'Postal.exe' }, settings: { path: 'POSTAL.INI' } },
    runnables: {
      multiplayer: { file: 'main', cdInto: true, beforeRun: multiplayerIni },
      singleplayer: { file: 'main', cdInto: true },
    },
    parameters,
    hostInfoOnLaunch: HOST_HINT,
    clientInfoOnLaunch: CLIENT_HINT,
    tips: { html: FULL_TIPS },
  };
}

/** The Windows 95 guest's own Postal Plus.ini, made from the player's when the guest's disk is prepared. */
async function guestIni(s: Services, ctx: LaunchContext): Promise<Record<string, Uint8Array>> {
  const { fs, path } = s.NodeLibs;
  const { setIniValue } = await postalPlus();
  // Without a game folder, or when it has no such file, own is null and the guest's INI is built
  // from the values below alone.
  const own = ctx.GameDir
    ? await s.utils.findPathCaseInsensitive(path.join(ctx.GameDir, 'Postal Plus.ini'))
    : null;
  // Latin-1 turns each byte into one character, so entries that are not edited come back unchanged
  // when the text is encoded again below. A failed read counts as an empty file instead of
  // stopping the preparation.
  let text = own ? String(await fs.readFile(own, 'latin1').catch(() => '')) : '';
  // Triples of section, key and value. The five keys from HD to Hoods all point to the game's
  // folder on the guest's drive C, and CD points to drive D. Protocol is 2 here, where the native
  // game's edit writes 1.
  const values: [string, string, string][] = [
    ['Paths', 'CD', 'D:\\'],
    ...['HD', 'VD', 'Sound', 'Game', 'Hoods'].map((k): [string, string, string] => [
      'Paths',
      k,
      'C:\\GAME\\',
    ]),
    ['Video', 'Type', 'DirectX'],
    ['Video', 'UseCurrentDeviceDimensions', '0'],
    ['Multiplayer', 'Protocol', '2'],
    ['Multiplayer', 'Port', String(GAME_PORT)],
    ['Multiplayer', 'Name', postalName(ctx.MyName || 'KSGamer')],
    ['Multiplayer', 'Server', ''],
    ['Multiplayer', 'HostName', 'Kestrova'],
    ['Multiplayer', 'HostMaxPlayers', '16'],
  ];
  // Each call returns the whole text with one entry set, and the next call starts from that
  // result, so the assignment is what keeps the earlier edits.
  for (const [section, key, value] of values) text = setIniValue(text, section, key, value);
  // Encoding must use the same Latin-1 as the read. The player's name fits, since postalName has
  // removed everything beyond that range.
  return { 'Postal Plus.ini': new Uint8Array(Buffer.from(text, 'latin1')) };
}

function postalPlusExecutable(s: Services, full: Executable): Executable {
  // The clone has to come before the deletes below: full.parameters is the module's shared object,
  // and deleting from it would take the switches away from the GOG release too.
  const cd = s.deepClone(full);
  cd.name = 'CD (Windows)';
  cd.files = { main: { path: 'Postal Plus.exe' }, settings: { path: 'Postal Plus.ini' } };
  delete cd.parameters!.localSettings;
  delete cd.parameters!.windowed;
  // Builds the step before launch. Multiplayer hands in multiplayerIni to follow the CD
  // preparation; single player passes nothing, and the then key is left out altogether.
  const prepare = (then?: BeforeRunCommand): BeforeRunCommand => ({
    cmd: 'function',
    run: async (ctx, exec) => (await postalPlus()).preparePostalPlusLaunch(ctx, exec),
    ...(then ? { then } : {}),
  });
  cd.runnables = {
    multiplayer: { file: 'main', cdInto: true, beforeRun: prepare(multiplayerIni) } as Runnable,
    singleplayer: { file: 'main', cdInto: true, beforeRun: prepare() } as Runnable,
  };
  // Replaces the cloned tips as a whole, so the GOG text does not show up here.
  cd.tips = {
    html: CD_TIPS,
    patches: {
      install: {
        title: 'Copy game from CD image',
        html: '<p>Copies Postal Plus.exe, Postal Plus.ini and the res folder from the CD image set in Settings → Games into the game folder; files already there are kept.</p>',
        // The settings are read when the player applies the patch, so an image chosen since
        // start-up counts; if no image is set, the optional chain gives undefined. The ids
        // postal_plus and cd must match the keys used in the exported record, or the lookup misses
        // the player's image.
        apply: async ({ dir, busy }) =>
          (await postalPlus()).installPostalPlusFromImage(dir, 'postal_plus', 'cd', {
            image: s.Settings.read().games?.postal_plus?.cd?.dosbox?.imgmount,
            desktop: !s.utils.isBrowser,
            busy,
          }),
      },
    },
  };
  return cd;
}

export default defineGames((s: Services) => {
  const full = postalExecutable();
  const cd = postalPlusExecutable(s, full);
  // The key cd in the second argument pairs these guest settings with the executable of that name.
  // The guest's runnables have no beforeRun; its INI comes from guestIni instead.
  const plus = addWindows95Variants(
    { name: 'Postal Plus', executables: { cd } },
    {
      cd: {
        mountImg: true,
        files: {
          main: { path: 'Postal Plus.exe' },
          settings: { path: 'Postal Plus.ini' },
          data: { path: 'res/levels/Postal Plus realms.ini' },
        },
        runnables: { multiplayer: { file: 'main' }, singleplayer: { file: 'main' } },
        data: { colorDepth: 8, initialGameFiles: (ctx) => guestIni(s, ctx) },
        hostInfoOnLaunch: GUEST_HOST_HINT,
        clientInfoOnLaunch: GUEST_CLIENT_HINT,
        tips: GUEST_TIPS,
      },
    },
  );
  return {
    postal: {
      name: 'Postal',
      get: [gog('1207658754', 'postal_classic_and_uncut', 'POSTAL: Classic and Uncut (free)')],
      executables: { full },
    },
    postal_plus: plus,
  };
});
