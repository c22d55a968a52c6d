// Shadow Warrior's native ports: VoidSW, Kuro (a VoidSW of its own, with its match switches),
// JFShadowWarrior, each playing client/server or peer to peer, and KSBuild made from VoidSW. The peers' addresses come from the other
// players, so each is checked to be an IP address with a whole port before it reaches a command line.
import type {
  Executable,
  GameDefOptions,
  LaunchContext,
  NetMode,
  Parameter,
  ValueResult,
} from '../GameDefsTypes';
import type { FromPortOptions } from './ksbuild_shared.i';
import jfswWin95Executable from './jfsw_win95.i';
import { AUTONET_IDS, MP, portBaseSet, SETUP_PAIR, withAutonet } from './shadow_warrior_params.i';

type ParamSet = Record<string, Parameter>;
type Services = Pick<GameDefOptions, 'deepClone' | 'NodeLibs' | 'utils'>;

/** The room's peers in nick order with `own` in this player's place; a peer that is no address fails. */
function peerList(s: Services, ctx: LaunchContext, own: string): string[] {
  for (const [nick, peer] of Object.entries(ctx.GameRoom.PlayersIpAndPorts ?? {})) {
    const port = Number(peer?.port);
    if (
      !s.NodeLibs.net.isIP(String(peer?.ip ?? '')) ||
      !/^\d+$/.test(String(peer?.port)) ||
      port < 1 ||
      port > 65535
    )
      throw new Error(
        `The address of ${nick} (${JSON.stringify(`${String(peer?.ip)}:${String(peer?.port)}`).slice(1, -1)}) is not an IP address and port, so the game cannot be told where ${nick} is.`,
      );
  }
  return s.utils.sortedPlayersIpsAndPorts(ctx, own);
}

type NetArgs = (ctx: LaunchContext) => ValueResult;
const netParam = (mode: NetMode, scope: Parameter['for'], value: NetArgs): Parameter => ({
  type: 'static',
  for: scope,
  modeSupport: MP,
  order: 9999,
  addIf: (ctx) => ctx.GameRoom.Net?.Mode === mode,
  value,
});
const hostAt = (ctx: LaunchContext) => `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`;
const port = (ctx: LaunchContext) => `-p${ctx.GameRoom.MyPort}`;

function voidswNet(s: Services): ParamSet {
  return {
    host_portAndNumPlayers: netParam('cs', 'host-only-private', (ctx) => [
      '-net',
      '-server',
      port(ctx),
      `/n0:${ctx.GameRoom.NumberOfPlayers}`,
    ]),
    client_DestIpPort: netParam('cs', 'client-only-private', (ctx) => ['-net', '-connect', hostAt(ctx)]),
    p2p: netParam('p2p', 'private', (ctx) => ['-net', port(ctx), ...peerList(s, ctx, '-n1')]),
  };
}

function jfswNet(s: Services): ParamSet {
  return {
    host_portAndNumPlayers: netParam('cs', 'host-only-private', (ctx) => [
      '-net',
      port(ctx),
      `-nm:${ctx.GameRoom.NumberOfPlayers}`,
    ]),
    client_DestIpPort: netParam('cs', 'client-only-private', (ctx) => [
      '-net',
      port(ctx),
      '-nm',
      hostAt(ctx),
    ]),
    p2p: netParam('p2p', 'private', (ctx) => ['-net', port(ctx), '-np', ...peerList(s, ctx, '.')]),
  };
}

/** VoidSW's parameters: the ports' base set, the set-up pair, its network and the autonet set. */
export const voidswSet = (s: Services): ParamSet =>
  withAutonet({ ...portBaseSet(s), ...SETUP_PAIR, ...voidswNet(s) }, 'full');
/** JFShadowWarrior's: the same with its own network switches. */
export const jfswSet = (s: Services): ParamSet =>
  withAutonet({ ...portBaseSet(s), ...SETUP_PAIR, ...jfswNet(s) }, 'full');

const modern = {
  params: 'modernMode',
  show: (ctx: { ParamEl: Record<string, unknown> }) => !!ctx.ParamEl.modernMode,
};
const modernSwitch = (label: string, description: string, value: string): Parameter => ({
  type: 'boolean',
  label,
  description: `${description} Only available when Modern Mode is enabled.`,
  modeSupport: MP,
  highlight: true,
  dependsOn: modern,
  value,
});

/** The most flag captures the game counts: a number from a saved default or an automation is held there. */
const MAX_CAPTURES = 100;

/** Kuro's own twelve parameters. */
function kuroOwnSet(): ParamSet {
  return {
    norelaunch: {
      type: 'static',
      for: 'private',
      modeSupport: ['multiplayer', 'singleplayer', 'settings'],
      skipForDemoPlayback: true,
      value: '-norelaunch',
    },
    scoreQuit: {
      type: 'boolean',
      label: 'Quit on Scoreboard',
      description: 'Quits the game upon hitting the kill limit',
      modeSupport: MP,
      value: '-scorequit',
    },
    aim: {
      type: 'boolean',
      label: 'Disable AutoAim',
      description: 'Unchecked passes -aim1, checked passes -aim0.',
      modeSupport: ['multiplayer', 'singleplayer', 'settings'],
      addFalse: true,
      value: (c) => (c.value ? '-aim0' : '-aim1'),
    },
    flags: {
      type: 'numrange',
      label: 'Capture Limit',
      description: 'Maximum flag captures. Set to 0 to disable the limit; 1–100 passes -flagsN.',
      modeSupport: MP,
      min: 0,
      max: MAX_CAPTURES,
      delta: 1,
      value: (c) => {
        const n = Math.trunc(Number(c.value));
        return Number.isFinite(n) && n > 0 ? `-flags${Math.min(n, MAX_CAPTURES)}` : [];
      },
    },
    modernMode: {
      type: 'boolean',
      label: 'Modern Mode: disable Pedantic Mode (recommended)',
      description: 'Enables extended demo format untied from Pedantic Mode, allowing for gameplay tweaks.',
      modeSupport: MP,
      highlight: true,
      value: '-mdr',
    },
    hitscanAim: modernSwitch(
      'Hitscan-only AutoAim',
      'Passes -aim2 for all players: auto-aim for hitscan weapons only, overriding Disable AutoAim.',
      '-aim2',
    ),
    weaponsStay: modernSwitch('Weapons Stay', 'Passes -wpn for all players.', '-wpn'),
    noSticky: modernSwitch('No Sticky Bombs', 'Passes -nosticky for all players.', '-nosticky'),
    noHeart: modernSwitch('No Ripper Hearts', 'Passes -noheart for all players.', '-noheart'),
    noExit: {
      ...modernSwitch('Disable Exit', '', '-noexit'),
      description: 'Makes level exit do nothing when used.',
    },
    newCtf: modernSwitch('Capture the Flag Revamp', 'Passes -newctf for all players.', '-newctf'),
    bunnyRockets: modernSwitch('Bunny Rockets', 'Passes -trix for all players.', '-trix'),
  };
}

const KURO_RELEASES = 'https://github.com/NY00123/kuro-sw/releases';

const nativePort = (name: string, main: string, parameters: ParamSet): Executable => ({
  name,
  networking: { modes: ['cs', 'p2p'] },
  files: { main: { path: main } },
  runnables: {
    multiplayer: { file: 'main', waitForListenPortOnProto: 'udp' },
    settings: { file: 'main' },
    singleplayer: { file: 'main' },
  },
  parameters,
});

export const voidswExecutable = (s: Services): Executable => nativePort('VoidSW', 'voidsw.exe', voidswSet(s));

/**
 * JFShadowWarrior's program; its room launch does not wait for a port it opens. Its 2005 release also
 * plays in the Windows 95 guest, which keeps the autonet set and the on-screen controls given.
 */
export function jfswExecutable(s: Services, controls: Executable['wasm']): Executable {
  const exec = nativePort('JFShadowWarrior', 'sw.exe', jfswSet(s));
  exec.runnables = {
    multiplayer: { file: 'main' },
    settings: { file: 'main' },
    singleplayer: { file: 'main' },
  };
  exec.windows95 = jfswWin95Executable(s, exec.parameters!, controls, AUTONET_IDS);
  return exec;
}

/** Kuro, from its own deep copy of VoidSW: its program, its updater, its own parameters first. */
export function kuroExecutable(s: Services, voidsw: Executable): Executable {
  const exec = s.deepClone(voidsw) as Executable;
  exec.name = 'Kuro';
  exec.maxPlayers = 8;
  exec.files = {
    ...exec.files,
    main: { path: 'kuro.exe' },
    updater: { path: 'KuroUpdater.exe', optional: true },
  };
  exec.runnables = { ...exec.runnables, updater: { file: 'updater' } };
  exec.tips = {
    html: `Download Kuro from the ${s.utils.htmlLink(KURO_RELEASES, 'official Releases page')}. Place it beside your Shadow Warrior game files, then select that folder in Settings → Games. Use Kuro’s setup window to select full, shareware or expansion data. All players must use matching Kuro versions and game data. Shareware supports up to 4 players and levels 1–4.`,
  };
  exec.parameters = { ...kuroOwnSet(), ...s.deepClone(voidswSet(s)) };
  return exec;
}

type FromPort = (port: Executable, o: FromPortOptions) => Executable;

/**
 * KSBuild on the "sw" runtime from VoidSW: the ports' set without VoidSW's network block, the DOS
 * spelling of the difficulty and prediction switches, a map only the host loads (KSBuild sends it to
 * the others), and the official add-ons.
 */
export function ksbuildExecutable(fromPort: FromPort, voidsw: Executable): Executable {
  const exec = fromPort(voidsw, {
    game: 'sw',
    dataFile: 'SW.GRP',
    gamegrp: 'SW.GRP',
    maxPlayers: 8,
    net: (ctx) => Number(ctx.GameRoom.NumberOfPlayers) || 0,
    drop: ['host_portAndNumPlayers', 'client_DestIpPort', 'p2p'],
    tips: 'Wanton Destruction and Twin Dragon start from their own GRP with the Add-on choice.',
  });
  const params = exec.parameters!;
  params.monstersSkill = {
    ...params.monstersSkill,
    value: (c: { value: unknown }) => `-s${String(c.value)}`,
  } as Parameter;
  params.nopred = { ...params.nopred, value: '-nopredict' } as Parameter;
  const { res: _shared, ...map } = params.map as Parameter & { res?: string };
  params.map = { ...map, for: 'host-only-shared' } as Parameter;
  params.addon = {
    type: 'choice',
    label: 'Add-on',
    description: 'An official add-on (its GRP has to be in the game folder, next to SW.GRP)',
    modeSupport: ['multiplayer', 'singleplayer'],
    order: -990,
    optional: true,
    choices: [
      { label: 'Wanton Destruction', value: '-addon1' },
      { label: 'Twin Dragon', value: '-addon2' },
    ],
    value: (c) => String(c.value),
  };
  return exec;
}
