// Unreal Tournament 2004 and its demo for Windows, natively or under Wine. The host runs the server
// program on the room's game port with the map, game type and mutators in its URL and the other rules in
// Kestrova.ini (a copy of System/UT2004.ini); the web admin and its password live in that file only,
// never on a command line, and the file is readable by the player only.
import {
  defineExecutable,
  defineGames,
  type Executable,
  type GameDefOptions,
  type IniEdit,
  type LaunchContext,
  type Parameter,
} from '../GameDefsTypes';
import { paramValue } from './unreal-ini.i';
import {
  iniSafeText,
  mapParameter,
  numberOr0,
  privateKestrovaIni,
  syncBoolean,
  syncChoice,
  syncNumber,
  ticked,
  webAdminPasswordOption,
} from './unreal_server.i';

/**
 * Builds the launch definitions of the full game and the demo from one builder, which differs
 * between them in the mode list and the mutator parameters. The parameters are sync-only except
 * the client and server ones, so a choice reaches the server by being read back with paramValue,
 * either into the start URL or into an INI edit. For a host, privateKestrovaIni first creates or
 * restricts Kestrova.ini, then the edits are written, and the server starts with that file. Guests
 * skip the INI step and start the game with the server's address.
 */
type Services = Pick<GameDefOptions, 'deepClone' | 'utils' | 'NodeLibs'>;

const MP = ['multiplayer'] as const;
/**
 * Goes into the MasterServerList entry on every hosted launch; whether the server announces itself
 * is decided separately by the DoUplink entry.
 */
const MASTER_SERVER = 'ut2004master.333networks.com';
/**
 * The class names do double duty: one is the ?Game= value in the start URL and also the INI
 * section that gets the weapon stay and forced respawn rules. A misspelt class would therefore
 * send those two rules to a section the running game type does not use.
 */
const BASE_MODES: Record<string, string> = {
  DeathMatch: 'XGame.xDeathMatch',
  'Team DeathMatch': 'XGame.xTeamGame',
  'Capture the Flag': 'XGame.xCTFGame',
  'Bombing Run': 'XGame.xBombingRun',
  Assault: 'UT2K4Assault.ASGameInfo',
  Onslaught: 'Onslaught.ONSOnslaughtGame',
};
const FULL_MODES: Record<string, string> = {
  ...BASE_MODES,
  'Double Domination': 'XGame.xDoubleDom',
  'Vehicle CTF': 'XGame.xVehicleCTFGame',
  Mutant: 'BonusPack.xMutantGame',
  'Last Man Standing': 'BonusPack.xLastManStandingGame',
  Invasion: 'SkaarjPack.Invasion',
};
/**
 * The demo is built without mutator parameters, so its instagib play is offered as a game type
 * here.
 */
const DEMO_MODES: Record<string, string> = { ...BASE_MODES, 'Instagib CTF': 'XGame.InstagibCTF' };

/**
 * A key becomes the parameter id with mut_ in front, so keys must stay unique or a later row
 * replaces an earlier one. The class is the text that ends up in the URL, and the row order is
 * both the order of the parameters and the order in the mutator list.
 */
export const UT2004_MUTATORS: readonly [key: string, label: string, cls: string][] = [
  ['bnscombos', 'Bonus Combos', 'BonusPack.MutCrateCombo'],
  ['bigwheels', 'BigWheels', 'Onslaught.MutBigWheels'],
  ['lwvehicles', 'Lightweight Vehicles', 'Onslaught.MutLightweightVehicles'],
  ['onslaughtweapons', 'Onslaught Weapons', 'Onslaught.MutOnslaughtWeapons'],
  ['stuntvehicles', 'Stunt Vehicles', 'Onslaught.MutWheeledVehicleStunts'],
  ['vehiclearena', 'Vehicle Arena', 'OnslaughtFull.MutVehicleArena'],
  ['utclassic', 'UT Classic', 'UTClassic.MutUTClassic'],
  ['useLightning', 'Lightning Guns', 'UTClassic.MutUseLightning'],
  ['useSniper', 'Sniper Rifles', 'UTClassic.MutUseSniper'],
  ['utv2004s', 'UTV2004S', 'UTV2004s.utvMutator'],
  ['berserk', 'Super Berserk', 'UnrealGame.MutBerserk'],
  ['bighead', 'BigHead', 'UnrealGame.MutBigHead'],
  ['gamespeed', 'Game Speed', 'UnrealGame.MutGameSpeed'],
  ['lowgrav', 'LowGrav', 'UnrealGame.MutLowGrav'],
  ['movementmodifier', 'Air Control', 'UnrealGame.MutMovementModifier'],
  ['fastweapswitch', 'UT2003 Style', 'XGame.MutFastWeapSwitch'],
  ['instagib', 'InstaGib', 'XGame.MutInstaGib'],
  ['noadrenaline', 'No Adrenaline', 'XGame.MutNoAdrenaline'],
  ['quadjump', 'QuadJump', 'XGame.MutQuadJump'],
  ['regen', 'Regeneration', 'XGame.MutRegen'],
  ['slomodie', 'Slow Motion Corpses', 'XGame.MutSlomoDeath'],
  ['speciestats', 'Species Statistics', 'XGame.MutSpeciesStats'],
  ['udamagereward', 'UDamage Reward', 'XGame.MutUDamageReward'],
  ['vampire', 'Vampire', 'XGame.MutVampire'],
  ['zoominstagib', 'Zoom InstaGib', 'XGame.MutZoomInstagib'],
  ['arena', 'Arena', 'XWeapons.MutArena'],
  ['nosuperweapon', 'No SuperWeapons', 'XWeapons.MutNoSuperWeapon'],
];

/** The server's start URL: map, game type and the ticked mutators in the table's order. */
export function ut2004ServerUrl(ctx: LaunchContext): string {
  // Reads the table and not the context's own parameters, which keeps the order fixed whatever was
  // ticked first. Empty results are dropped so they leave no stray commas in the list.
  const mutators = UT2004_MUTATORS.map(([key]) => paramValue(ctx, `mut_${key}`)).filter(Boolean);
  // With BigHead and LowGrav ticked this gives
  // "?Mutator=UnrealGame.MutBigHead,UnrealGame.MutLowGrav"; with nothing ticked the option is left
  // out altogether.
  const list = mutators.length ? `?Mutator=${mutators.join(',')}` : '';
  // A missing map or mode becomes empty text, so the word "undefined" never gets into the URL. Map
  // DM-Rankin in DeathMatch without mutators gives "DM-Rankin?Game=XGame.xDeathMatch".
  return `${paramValue(ctx, 'map') ?? ''}?Game=${paramValue(ctx, 'mode') ?? ''}${list}`;
}

export default defineGames((s: Services) => {
  const { path } = s.NodeLibs;
  const x64 = s.utils.arch === 'x64';
  // On x64 the 64-bit program is tried before the plain one; other architectures look for the
  // plain one only. If the search yields nothing, the plain path is still returned, so the caller
  // gets a path in either case.
  const program = (ctx: LaunchContext, win64: string, plain: string) =>
    s.utils
      .tryFilesInGameDir(ctx.GameDir ?? '', x64 ? [win64, plain] : [plain], plain)
      .then((p) => p ?? plain);
  // Must name the same file as the server's "ini=Kestrova.ini" argument, as the edits would
  // otherwise land in a file the server does not read.
  const ksini = async (ctx: LaunchContext) => path.join(ctx.GameDir ?? '', 'System', 'Kestrova.ini');
  // Only consulted when Kestrova.ini does not exist yet. A null from here makes privateKestrovaIni
  // stop the launch with an error, before an empty file is made.
  const gameIni = (ctx: LaunchContext) =>
    s.utils.findPathCaseInsensitive(path.join(ctx.GameDir ?? '', 'System', 'UT2004.ini'));

  // Used as the section of an edit, so the section is worked out from the room's mode at launch
  // and not when the definitions are built.
  const mode = (ctx: LaunchContext) => paramValue(ctx, 'mode') ?? '';
  const advertised = (ctx: LaunchContext) => ticked(ctx, 'advmaster');
  // Kestrova.ini is kept between launches, so switched-off rules are written as False or 0 too;
  // leaving them out would let the last hosted game's value stay in force. The web server and the
  // game get the same port number, and the two LAN ports are offsets from it: game port 7777 gives
  // LANPort 8778 and LANServerPort 7778.
  const edits: IniEdit[] = [
    { category: 'URL', entry: 'Port', value: (ctx) => ctx.GameRoom.MyPort },
    { category: 'UWeb.WebServer', entry: 'Applications[0]', value: 'xWebAdmin.UTServerAdmin' },
    { category: 'UWeb.WebServer', entry: 'ApplicationPaths[0]', value: '/ServerAdmin' },
    { category: 'UWeb.WebServer', entry: 'Applications[1]', value: 'xWebAdmin.UTImageServer' },
    { category: 'UWeb.WebServer', entry: 'ApplicationPaths[1]', value: '/images' },
    { category: 'UWeb.WebServer', entry: 'bEnabled', value: 'True' },
    { category: 'UWeb.WebServer', entry: 'ListenPort', value: (ctx) => ctx.GameRoom.MyPort },
    // The admin login the server's URL would otherwise carry: the file is private, a command line is not.
    { category: 'Engine.AccessControl', entry: 'AdminName', value: 'admin' },
    {
      category: 'Engine.AccessControl',
      entry: 'AdminPassword',
      // Control characters are removed because a line break in the password would end this entry
      // and start a new INI line.
      value: (ctx) => iniSafeText(ctx.ExecOptions?.webAdminPassword ?? 'otter'),
    },
    { category: 'IpDrv.MasterServerUplink', entry: 'DoUplink', value: advertised },
    { category: 'IpDrv.MasterServerUplink', entry: 'UplinkToGamespy', value: 'False' },
    { category: 'IpDrv.MasterServerUplink', entry: 'SendStats', value: advertised },
    { category: 'IpDrv.MasterServerLink', entry: 'LANPort', value: (ctx) => ctx.GameRoom.MyPort + 1001 },
    { category: 'IpDrv.MasterServerLink', entry: 'LANServerPort', value: (ctx) => ctx.GameRoom.MyPort + 1 },
    {
      category: 'IpDrv.MasterServerLink',
      entry: 'MasterServerList',
      value: `(Address="${MASTER_SERVER}",Port=28902)`,
    },
    { category: 'Engine.GameInfo', entry: 'bChangeLevels', value: (ctx) => ticked(ctx, 'chnglvls') },
    { category: 'Engine.GameInfo', entry: 'MaxPlayers', value: (ctx) => ctx.GameRoom.MaxPlayers ?? 32 },
    { category: 'Engine.GameInfo', entry: 'MaxLives', value: (ctx) => numberOr0(ctx, 'maxlives') },
    { category: 'Engine.GameInfo', entry: 'TimeLimit', value: (ctx) => numberOr0(ctx, 'timelmt') },
    { category: 'Engine.GameInfo', entry: 'GoalScore', value: (ctx) => numberOr0(ctx, 'goalscore') },
    { category: 'UnrealGame.UnrealMPGameInfo', entry: 'BotMode', value: 5 },
    {
      category: 'UnrealGame.UnrealMPGameInfo',
      entry: 'MinPlayers',
      // The number field is optional, and one left blank is written as 0.
      value: (ctx) => numberOr0(ctx, 'minplyrs'),
    },
    { category: mode, entry: 'bWeaponStay', value: (ctx) => ticked(ctx, 'wpnstay') },
    { category: mode, entry: 'bForceRespawn', value: (ctx) => ticked(ctx, 'forcerspwn') },
  ];

  // Makes the parameters afresh from the mutator table. The enmut switch is private to the host
  // and sends nothing to the server itself; it only decides whether the shared mutator boxes below
  // are shown.
  const mutatorParameters = (): Record<string, Parameter> => {
    const out: Record<string, Parameter> = {
      enmut: {
        type: 'boolean',
        label: 'Add Mutators',
        for: 'host-only-private',
        modeSupport: MP,
        syncOnly: true,
        section: 'mutators',
        value: (ctx) => (ctx.value ? 'True' : []),
      },
    };
    for (const [key, label, cls] of UT2004_MUTATORS)
      out[`mut_${key}`] = {
        type: 'boolean',
        label,
        for: 'host-only-shared',
        modeSupport: MP,
        syncOnly: true,
        section: 'mutators',
        dependsOn: { params: 'enmut', show: (ctx) => !!ctx.ParamEl?.enmut },
        // A ticked box has its class name as its value, not True, which lets ut2004ServerUrl join
        // the values without going back to the table.
        value: (ctx) => (ctx.value ? cls : []),
      };
    return out;
  };

  // The mutators flag turns on the section and the parameters placed in it together; the two must
  // agree, since the parameters refer to the section by its key.
  const executable = (name: string, modes: Record<string, string>, mutators: boolean): Executable =>
    defineExecutable({
      name,
      maxPlayers: 32,
      midGameJoin: true,
      files: {
        main: { path: (ctx) => program(ctx, 'System/ut2004-win64.exe', 'System/UT2004.exe') },
        ucc: {
          // Follows the same choice as the game program, so an x64 host prefers the 64-bit server
          // when it is installed.
          path: (ctx) => program(ctx, 'System/ucc-win64.exe', 'System/UCC.exe'),
          runDetachedShell: true,
          execRelative: true,
        },
        gameini: { path: 'System/UT2004.ini' },
        ksini: { path: ksini, optional: true },
      },
      runnables: {
        multiplayer: {
          // The host's launch starts the server, and hostAlsoRunsAsClient has it join with the
          // game as well, which is why both programs are listed below. The INI step in beforeRun
          // has its own host check, so guests pass it by.
          file: (ctx) => (ctx.GameRoom.ImHost ? 'ucc' : 'main'),
          files: ['ucc', 'main'],
          hostAlsoRunsAsClient: true,
          beforeRun: privateKestrovaIni(s, ksini, gameIni, {
            cmd: 'edit-ini',
            file: 'ksini' as const,
            edits,
          }),
        },
        singleplayer: { file: 'main' },
      },
      ...(mutators ? { paramSections: { mutators: { name: 'Mutators' } } } : {}),
      options: webAdminPasswordOption(),
      parameters: {
        mode: syncChoice('Mode', modes),
        map: mapParameter('Maps/*.ut2'),
        chnglvls: syncBoolean('Change Levels', 'bChangeLevels'),
        minplyrs: syncNumber('Min Players', 32, 'Bots'),
        goalscore: syncNumber('Frag Limit', 1000),
        timelmt: syncNumber('Time Limit', 1000),
        maxlives: syncNumber('Max Lives', 1000),
        wpnstay: syncBoolean('Weapon Stay', 'bWeaponStay'),
        forcerspwn: syncBoolean('Force Respawn', 'bForceRespawn'),
        advmaster: syncBoolean('Advertise', 'Advertise the server to the master server'),
        ...(mutators ? mutatorParameters() : {}),
        client: {
          type: 'static',
          for: 'client-only-private',
          modeSupport: MP,
          value: (ctx) => `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`,
        },
        server: {
          type: 'static',
          for: 'host-only-private',
          modeSupport: MP,
          // No port is given here: the server takes it from the URL section's Port entry in
          // Kestrova.ini. The web admin login is likewise left to that file.
          value: (ctx) => ['server', ut2004ServerUrl(ctx), 'ini=Kestrova.ini'],
        },
      },
      // The address uses MyPort because the web server's ListenPort edit is set to it.
      hostInfoOnLaunch: (ctx) => `Server Management in: http://${ctx.GameRoom.DestIp}:${ctx.GameRoom.MyPort}`,
    });

  const full = executable('Full', FULL_MODES, true);
  // The download fields are added after the spread, so they belong to the demo alone and the full
  // game must already be installed.
  const demo: Executable = {
    ...executable('Demo', DEMO_MODES, false),
    downloadable: true,
    downloadArchive: 'ut2004_demo',
  };
  return {
    ut2004: { name: 'Unreal Tournament 2004', executables: { full } },
    ut2004_demo: { name: 'Unreal Tournament 2004 (Demo)', executables: { demo } },
  };
});
