// The room parameters of the Blood games as one family: the set of the DOS programs (whose room settings
// travel in GAME.INI, not on the command line), and the sets of NBlood and NotBlood made from its rows.
// Choice values are decimal texts; a level's value is its (episode, level) pair.
import type { Choice, EditIniCommand, LaunchContext, Parameter, RunMode } from '../GameDefsTypes';
import { bloodLevels, type BloodLevelList } from './blood_levels.i';

export type ParamSet = Record<string, Parameter>;

const MP: readonly RunMode[] = ['multiplayer'];
const SP: readonly RunMode[] = ['singleplayer'];
const MPSP: readonly RunMode[] = ['multiplayer', 'singleplayer'];
const ALL: readonly RunMode[] = ['multiplayer', 'singleplayer', 'settings'];

const choices = (pairs: readonly [string, string][]): Choice[] =>
  pairs.map(([label, value]) => ({ label, value }));
const withValue =
  (flag: string) =>
  ({ value }: { value: unknown }) => [flag, String(value)];

const onlyWithoutMap = { params: 'map', show: (c: { ParamEl: Record<string, unknown> }) => !c.ParamEl.map };

/** A shared file of the mods catalogue, always linked into the game folder. */
function modFile(label: string, filter: string, extensions: string[], flag: string): Parameter {
  return {
    type: 'file',
    label,
    res: 'mods',
    symlink: 'forced',
    modeSupport: ALL,
    optional: true,
    props: { filters: [{ name: filter, extensions }] },
    value: (ctx) => [flag, ctx.value],
  };
}

const NET_MODE_TEXT = 'Peer2Peer is usually faster with 2-4 players';
const DIFFICULTIES: readonly [string, string][] = [
  ['Still Kicking', '0'],
  ['Pink on the Inside', '1'],
  ['Lightly Broiled', '2'],
  ['Well Done', '3'],
  ['Extra Crispy', '4'],
];

/** A room setting that GAME.INI carries: kept with the room, never on the command line. */
const roomSetting = (label: string, pairs: readonly [string, string][]): Parameter => ({
  type: 'choice',
  label,
  modeSupport: MP,
  optional: true,
  syncOnly: true,
  choices: choices(pairs),
  value: ({ value }) => String(value),
});

/** The Level row of a list; with `beside` a chosen map hides it. */
function levelRow(list: BloodLevelList, beside: boolean): Parameter {
  return {
    type: 'choice',
    label: 'Level',
    modeSupport: MP,
    optional: true,
    syncOnly: true,
    ...(beside ? { dependsOn: onlyWithoutMap } : {}),
    choices: bloodLevels(list),
    value: ({ value }) => (value as string[]).map(String),
  };
}

/** The DOS set of a level list, in the order of its table; `mapHidesLevel` for every list but the shareware's. */
export function dosSet(list: BloodLevelList, mapHidesLevel = true): ParamSet {
  return {
    quick: { type: 'static', for: 'private', modeSupport: MPSP, value: '-quick' },
    handicap: {
      type: 'numrange',
      label: 'Handicap',
      for: 'participant',
      modeSupport: ['singleplayer', 'settings', 'multiplayer'],
      min: 0,
      max: 4,
      delta: 1,
      optional: true,
      value: withValue('-skill'),
    },
    playback: {
      type: 'file',
      label: 'Playback Demo',
      symlink: 'forced',
      modeSupport: SP,
      optional: true,
      props: {
        filters: [
          { name: 'Demo Files', extensions: ['dem', 'dmo'] },
          { name: 'All Files', extensions: ['*'] },
        ],
      },
      value: (ctx) => ['-playback', ctx.value],
    },
    recordDmo: {
      type: 'text',
      label: 'Record Demo',
      for: 'private',
      modeSupport: SP,
      optional: true,
      props: { placeholder: 'Demo File Name' },
      value: ({ value }) => ['-record', value],
    },
    map: {
      type: 'file',
      label: 'Map',
      res: 'maps',
      symlink: 'overlay',
      modeSupport: MP,
      optional: true,
      props: { filters: [{ name: 'Map Files', extensions: ['map'] }] },
      value: (ctx) => ['-map', ctx.value],
    },
    rff: modFile('RFF', 'RFF Files', ['rff', 'pk3', 'zip'], '-rff'),
    snd: modFile('Sound', 'Snd Files', ['rff'], '-snd'),
    modini: modFile('INI', 'Ini Files', ['ini'], '-ini'),
    netGameIni: {
      type: 'static',
      for: 'host-only-private',
      order: 999,
      modeSupport: MP,
      value: ['-getopt', 'game.ini'],
    },
    netGameIniClient: {
      type: 'static',
      for: 'client-only-private',
      order: 999,
      modeSupport: MP,
      value: ['-auto', 'game.ini'],
    },
    netmode: {
      type: 'choice',
      label: 'Net Mode',
      description: NET_MODE_TEXT,
      modeSupport: MP,
      optional: true,
      choices: choices([
        ['Peer2Peer', '-broadcast'],
        ['Master/Slave', '-masterslave'],
      ]),
      value: ({ value }) => String(value),
    },
    packetfreq: {
      type: 'choice',
      label: 'Packet Frequency',
      modeSupport: MP,
      optional: true,
      choices: choices([
        ['Every 2 frames (-f2)', '-f2'],
        ['Every 4 frames (-f4)', '-f4'],
      ]),
      value: ({ value }) => String(value),
    },
    pname: {
      type: 'static',
      for: 'private',
      modeSupport: ALL,
      skipForDemoPlayback: true,
      value: (ctx) => ['-pname', ctx.MyName],
    },
    gameType: roomSetting('Game Type', [
      ['Cooperative', '1'],
      ['Bloodbath', '2'],
      ['Teams', '3'],
    ]),
    difficulty: roomSetting('Difficulty', DIFFICULTIES),
    monsterSettings: roomSetting('Monster Settings', [
      ['None', '0'],
      ["Bring 'em on", '1'],
      ['Respawn', '2'],
    ]),
    weaponSettings: roomSetting('Weapon Settings', [
      ['Do not Respawn', '0'],
      ['Are Permanent', '1'],
      ['Respawn', '2'],
      ['Respawn with Markers', '3'],
    ]),
    itemSettings: roomSetting('Item Settings', [
      ['Do not Respawn', '0'],
      ['Respawn', '1'],
      ['Respawn with Markers', '2'],
    ]),
    respawnSettings: roomSetting('Respawn Settings', [
      ['At Random Locations', '0'],
      ['Close to Weapons', '1'],
      ['Away from Enemies', '2'],
    ]),
    level: levelRow(list, mapHidesLevel),
  };
}

/** Cryptic Passage's own data: its INI, as CRYPTIC.EXE gives it. */
export const crypticParam = (modes: readonly RunMode[]): Parameter => ({
  type: 'static',
  for: 'private',
  modeSupport: modes,
  value: ['-ini', 'CRYPTIC.INI'],
});

/**
 * The record-name rule: a typed name that ends in a dot and one to three letters or digits passes as
 * typed, any other gets ".DEM".
 */
export const demRecordName = (name: string) => (/\.[a-z0-9]{1,3}$/i.test(name) ? name : `${name}.DEM`);

/** The set's `recordDmo` under the record-name rule (a copy of the row; the set is changed in place). */
export function withDemRecordNames(params: ParamSet): ParamSet {
  const row = params.recordDmo;
  if (row)
    params.recordDmo = {
      ...row,
      value: ({ value }: { value: unknown }) => ['-record', demRecordName(String(value))],
    } as Parameter;
  return params;
}

const param = (ctx: LaunchContext, id: string, index = 0) => ctx.GameRoom.Params?.[id]?.[index] ?? null;

/** The GAME.INI edit of the DOS programs: the room's settings, for COMMIT.EXE to hand to the game. */
export const gameIniStep: EditIniCommand = {
  cmd: 'edit-ini',
  file: 'game_ini',
  edits: [
    { category: 'options', entry: 'Online', value: 'commit' },
    { category: 'options', entry: 'GameType', value: (ctx) => param(ctx, 'gameType') },
    { category: 'options', entry: 'EpisodeID', value: (ctx) => param(ctx, 'level', 0) },
    { category: 'options', entry: 'LevelID', value: (ctx) => param(ctx, 'level', 1) },
    { category: 'options', entry: 'GameDifficulty', value: (ctx) => param(ctx, 'difficulty') },
    { category: 'options', entry: 'MonsterSettings', value: (ctx) => param(ctx, 'monsterSettings') },
    { category: 'options', entry: 'WeaponSettings', value: (ctx) => param(ctx, 'weaponSettings') },
    { category: 'options', entry: 'ItemSettings', value: (ctx) => param(ctx, 'itemSettings') },
    { category: 'options', entry: 'RespawnSettings', value: (ctx) => param(ctx, 'respawnSettings') },
    // The argument after "-map": the map's file as the game sees it.
    { category: 'options', entry: 'UserMapName', value: (ctx) => param(ctx, 'map', 1) },
    { category: 'options', entry: 'UserMap', value: (ctx) => (param(ctx, 'map', 1) === null ? 0 : 1) },
  ],
};
