// Aleph One 1.1 of 2014-01-04 in the Windows 95 guest, the guest variant of Marathon. The private disk
// gets the player's preferences in a windowed 16-bit mode; before every start a copy of the program that
// takes its shell functions from KSSHL32.DLL (which keeps preferences and saves on the private disk) is
// made, and the two helper libraries are copied beside it.
import type { GameDefOptions, LaunchContext, Windows95Profile } from '../GameDefsTypes';
import { matchesPinnedDigest, UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';
import { shippedPath } from '../lib/gamedefs/shippedFiles';
import { alephOneGuestData, alephOneNetworking, hostGathers, joinByAddress } from './alephone_win95.i';
import {
  entryKind,
  findInGame,
  guestTipsHtml,
  selectedProgram,
  type GuestLibs,
  type GuestUtils,
} from './win95_guest.i';

/** SHA-256 of the 2014-01-04 Marathon.exe; not published here, so its launches are refused until it is. */
export const ALEPHONE_11_DIGEST: string = UNPUBLISHED_DIGEST;

export const ALEPHONE_11_RELEASE_MESSAGE =
  'Windows 95 mode requires the original Marathon 1.1 Windows release from 2014-01-04. Select its complete folder in Settings → Games.';
export const MARATHON_IMPORT_MESSAGE = 'The Marathon executable has an unexpected import table.';
const RELEASE_11 = 'https://github.com/Aleph-One-Marathon/alephone/releases/tag/release-20140104';

/** Where the program names the shell library it imports, and the helper that takes its place. */
export const SHELL_IMPORT_OFFSET = 12_088_212;
const SHELL_IMPORT = 'SHELL32.DLL\0';
const HELPER_IMPORT = 'KSSHL32.DLL\0';
export const HELPER_LIBRARIES = ['KSSHL32.DLL', 'IPHLPAPI.DLL'] as const;

/** What the installed folder must hold, checked in this order. */
const MARATHON_ENTRIES = [
  'Fonts.fntA',
  'Map.scen',
  'Physics.phys',
  'Shapes.shps',
  'Sounds.sndz',
  'Marathon.appl',
  'Marathon Preferences',
  'Plugins',
  'Scripts',
];

const PREFS = 'Marathon Preferences';
const GRAPHICS_TAG = /<graphics(?=[\s/>])/i;
// Only from the start of a run of white space, so a long run is passed over once.
const SCREEN_ATTRIBUTES =
  /(?<!\s)\s+(?:scmode_accel|scmode_fullscreen|scmode_auto_resolution|scmode_bitdepth|scmode_fill_the_screen)\s*=\s*(?:"[^"]*"|'[^']*')/gi;
const GUEST_SCREEN =
  ' scmode_accel="0" scmode_fullscreen="false" scmode_auto_resolution="false" scmode_bitdepth="16" scmode_fill_the_screen="false"';

/**
 * The preferences with the screen-mode attributes removed wherever they stand and the guest's set right
 * after the first graphics element's name; every other byte of the text stays as it was.
 */
export function marathonPreferencesText(text: string): string {
  if (!GRAPHICS_TAG.test(text)) throw new Error('The Marathon Preferences file is invalid.');
  const cleared = text.replace(SCREEN_ATTRIBUTES, '');
  const at = cleared.search(GRAPHICS_TAG) + '<graphics'.length;
  return `${cleared.slice(0, at)}${GUEST_SCREEN}${cleared.slice(at)}`;
}

/** A copy of the program importing its shell functions from the helper; the given bytes stay as they are. */
export function marathonGuestProgram(program: Uint8Array): Uint8Array {
  const found = String.fromCharCode(
    ...program.subarray(SHELL_IMPORT_OFFSET, SHELL_IMPORT_OFFSET + SHELL_IMPORT.length),
  );
  if (found !== SHELL_IMPORT) throw new Error(MARATHON_IMPORT_MESSAGE);
  const copy = new Uint8Array(program);
  copy.set(
    [...HELPER_IMPORT].map((c) => c.charCodeAt(0)),
    SHELL_IMPORT_OFFSET,
  );
  return copy;
}

type Options = Pick<GameDefOptions, 'NodeLibs' | 'utils' | 'paths'>;

function diskFiles(libs: GuestLibs, utils: GuestUtils) {
  return async (ctx: LaunchContext): Promise<Record<string, string>> => {
    const file = await findInGame(libs, utils, ctx, PREFS);
    if ((await entryKind(libs, file)) !== 'file')
      throw new Error('The original Marathon 1.1 folder must include Marathon Preferences.');
    return { [PREFS]: marathonPreferencesText(await libs.fs.readFile(file!, 'utf8')) };
  };
}

function startFiles({ NodeLibs: libs, utils, paths }: Options, digest: string | undefined) {
  return async (ctx: LaunchContext): Promise<Record<string, Uint8Array>> => {
    const program = await selectedProgram(libs, ctx).catch(() => undefined);
    if (!matchesPinnedDigest('Marathon.exe', program, digest) || !program)
      throw new Error(ALEPHONE_11_RELEASE_MESSAGE);
    for (const name of MARATHON_ENTRIES)
      if (!(await entryKind(libs, await findInGame(libs, utils, ctx, name))))
        throw new Error(`The original Marathon 1.1 folder is missing ${name}. Extract the complete release.`);
    const out: Record<string, Uint8Array> = { 'KSMAR.EXE': marathonGuestProgram(program) };
    for (const name of HELPER_LIBRARIES)
      out[name] = new Uint8Array(
        await libs.fs.readFile(shippedPath(paths, libs.path.join, `libs/ksalephone/${name}`)),
      );
    return out;
  };
}

/** The guest variant of Marathon's `alephone` executable; `digest` is the program's pinned SHA-256. */
export default function alephOneMarathonWin95(opts: Options, digest = ALEPHONE_11_DIGEST): Windows95Profile {
  const { NodeLibs, utils } = opts;
  const upnp = 'Disable “Configure UPnP Router” and “Allow Microphone” in the host’s network setup. ';
  return {
    runTool: {
      type: 'win95',
      data: {
        ...alephOneGuestData(),
        cpu: 'pentium_ii',
        guestExecutable: 'KSMAR.EXE',
        initialGameFiles: diskFiles(NodeLibs, utils),
        launchGameFiles: startFiles(opts, digest),
      },
    },
    profile: {
      name: 'Aleph One 1.1 (Windows 95 / DOSBox-X)',
      pinnedFiles: [{ file: 'Marathon.exe', sha256: digest ?? UNPUBLISHED_DIGEST, use: 'check' }],
      flatpakId: undefined,
      midGameJoin: false,
      networking: alephOneNetworking(),
      files: { main: { path: 'Marathon.exe' }, prefs_xml: null },
      parameters: { noi: null, proto: null },
      tips: {
        html: guestTipsHtml(utils, {
          select: `the complete folder of the 2014-01-04 Windows release of Marathon 1.1 (${utils.htmlLink(RELEASE_11, 'Aleph One release 2014-01-04')})`,
          tcp: true,
          more: [
            'This release cannot play over the network with current Aleph One or with the 2005 engine.',
            'With the original Marathon data it supports deathmatch but not cooperative play.',
            upnp.trim(),
          ],
        }),
      },
      hostInfoOnLaunch: hostGathers(upnp),
      clientInfoOnLaunch: joinByAddress,
    },
  };
}
