// Shadow Warrior's JFShadowWarrior release of 31 May 2005 in the Windows 95 guest: played peer to peer
// over UDP, its peers named on the command line by host names that the guest's HOSTS file maps to the
// addresses the guest reaches them at; the program is checked by its digest, and the room's map and GRP
// files are copied into the guest under short names.
import type {
  Executable,
  FileParameter,
  GameDefOptions,
  LaunchContext,
  Parameter,
  Windows95Profile,
} from '../GameDefsTypes';
import type { ReleaseDigests } from './jfduke_win95.i';
import { UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';
import {
  chosenPaths,
  GUEST_UDP_PORT,
  jfGuestMachine,
  guestIp,
  guestNameArgs,
  guestPort,
  guestProgramFiles,
  releaseCheck,
  releasePins,
  webLanGuestIps,
} from './win95_peers.i';

type Services = Pick<GameDefOptions, 'deepClone' | 'utils' | 'NodeLibs'>;

/** The official release's digests: none is published here, so its launches are refused until they are. */
export const JFSW_20050531_DIGESTS: Readonly<ReleaseDigests> = Object.freeze({
  game: UNPUBLISHED_DIGEST,
  setup: UNPUBLISHED_DIGEST,
});

export const JFSW_RELEASE_MESSAGE =
  'Windows 95 mode requires the original JFShadowWarrior 20050531 Windows release. Download jfsw_20050531.zip from this executable’s tips, add your SW.GRP, and select that folder in Settings → Games. Use native mode for newer releases.';

const ARCHIVE = { address: 'https://web.archive.org/web/2005*/jfsw_20050531.zip', site: 'Internet Archive' };

interface Entry {
  name: string;
  ip: string;
  port: number;
  own: boolean;
}

/** The match's players in the order the game numbers them. */
function entries(ctx: LaunchContext): Entry[] {
  const room = ctx.GameRoom;
  if (ctx.WebLan) {
    const own = room.Win95Ip;
    return webLanGuestIps(ctx).map((ip) => ({ name: ip, ip, port: GUEST_UDP_PORT, own: ip === own }));
  }
  const list: Entry[] = [{ name: String(ctx.MyIrcName ?? '').toLowerCase(), ip: '', port: 0, own: true }];
  for (const [nick, peer] of Object.entries(room.PlayersIpAndPorts ?? {}))
    list.push({
      name: nick.toLowerCase(),
      ip: guestIp(nick, peer?.ip),
      port: guestPort(nick, peer?.port),
      own: false,
    });
  // By character codes, equal names in their order (the sort is stable).
  return list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The peer arguments of `network` and the guest's HOSTS text, worked out from one launch context. */
export function jfswNetArgs(ctx: LaunchContext): { args: string[]; hosts: string } {
  if (ctx.GameRoom.Mode !== 'multiplayer' || ctx.GameRoom.NumberOfPlayers < 2) return { args: [], hosts: '' };
  const list = entries(ctx);
  const args = ['-net', ...list.map((e, i) => (e.own ? '-n1' : `KSJF${i}:${e.port}`))];
  const hosts = list.map((e, i) => (e.own ? '' : `${e.ip} KSJF${i}\r\n`)).join('');
  return { args, hosts };
}

/** The room's map and GRP files as the guest gets them: the chosen path, the guest name, its arguments. */
function guestFiles(ctx: LaunchContext) {
  return [
    ...chosenPaths(ctx, 'map').map((file, i) => ({
      file,
      name: `KSM${i}.MAP`,
      args: ['-map', `KSM${i}.MAP`],
    })),
    ...chosenPaths(ctx, 'grp').map((file, i) => ({ file, name: `KSG${i}.GRP`, args: [`-gKSG${i}.GRP`] })),
  ];
}

const withoutSettings = (s: Services, def: Parameter): Parameter => {
  const copy = s.deepClone(def);
  return { ...copy, modeSupport: copy.modeSupport?.filter((m) => m !== 'settings') };
};

function guestParameters(s: Services, native: Record<string, Parameter>): Record<string, Parameter | null> {
  const out: Record<string, Parameter | null> = {};
  for (const id of ['map', 'grp'])
    if (native[id])
      out[id] = {
        ...(withoutSettings(s, native[id]) as FileParameter),
        syncOnly: true,
        symlink: false,
        value: (c: { value: string }) => c.value,
      } as Parameter;
  if (native.pname) out.pname = { ...withoutSettings(s, native.pname), value: guestNameArgs } as Parameter;
  for (const id of ['noMonsters', 'monstersSkill', 'level', 'nopred'])
    if (native[id]) out[id] = withoutSettings(s, native[id]);
  out.guestFiles = {
    type: 'static',
    for: 'private',
    modeSupport: ['multiplayer', 'singleplayer'],
    order: 990,
    value: (ctx) => guestFiles(ctx).flatMap((f) => f.args),
  };
  out.network = {
    type: 'static',
    for: 'private',
    modeSupport: ['multiplayer'],
    order: 9999,
    value: (ctx) => jfswNetArgs(ctx).args,
  };
  for (const id of [
    'setup',
    'nosetup',
    'host_portAndNumPlayers',
    'client_DestIpPort',
    'p2p',
    'def',
    'recordDmo',
    'playback',
  ])
    out[id] = null;
  return out;
}

function tipsHtml(s: Services): string {
  const link = s.utils.htmlLink(ARCHIVE.address, 'JFShadowWarrior 20050531 Windows archive');
  return `Windows 95 mode requires the original ${link} (${ARCHIVE.site}). Add your SW.GRP and select that folder for this Windows 95 executable in Settings → Games. All players need matching versions and game data. Keep fullscreen, 640 × 480, 8-bit software rendering. KS uses this release’s peer protocol; its client/server mode stalls while loading a match. Shareware supports levels 1–4 and up to 4 players; full data supports up to 8. Desktop peer relay supports 2 players. Selected maps and GRPs are copied into the private guest. Put SW.DEF and any additional mod dependencies in the game folder. This early port has incomplete multiplayer; guest play is experimental. Use native mode for current JFShadowWarrior releases.`;
}

/** The `windows95` record of JFShadowWarrior (the given records stay as they are). */
export default function jfswWin95Executable(
  s: Services,
  native: Record<string, Parameter>,
  controls: Executable['wasm'],
  preserveParams: readonly string[],
  digests: ReleaseDigests = JFSW_20050531_DIGESTS,
): Windows95Profile {
  const check = releaseCheck(s.NodeLibs, digests, JFSW_RELEASE_MESSAGE);
  return {
    runTool: {
      type: 'win95',
      data: {
        ...jfGuestMachine(),
        initialGameFiles: {
          'SW.CFG':
            '[Screen Setup]\r\nScreenMode = 1\r\nScreenWidth = 640\r\nScreenHeight = 480\r\nScreenBPP = 8\r\n',
        },
        launchFiles: (ctx) => ({ HOSTS: jfswNetArgs(ctx).hosts }),
        launchGameFiles: (ctx) => guestProgramFiles(s.NodeLibs, ctx, 'SW.EXE', guestFiles),
      },
    },
    profile: {
      name: 'JFShadowWarrior 20050531 (Windows 95 / DOSBox-X)',
      pinnedFiles: releasePins(digests, 'sw.exe'),
      win95PreserveParams: [...preserveParams],
      maxPlayers: 8,
      midGameJoin: false,
      wasm: s.deepClone(controls),
      networking: { modes: ['p2p'] },
      files: { grp: { path: 'SW.GRP' }, setup: { path: 'setup.exe', optional: true } },
      runnables: {
        multiplayer: { file: 'main', beforeRun: check },
        singleplayer: { file: 'main', beforeRun: check },
        settings: { file: 'setup', beforeRun: check },
      },
      parameters: guestParameters(s, native),
      tips: {
        chat: 'JFShadowWarrior 20050531: use matching game data and fullscreen 8-bit rendering. Shareware supports levels 1–4 and up to 4 players. Desktop peer relay supports 2 players.',
        html: tipsHtml(s),
      },
    },
  };
}
