// The demo descriptors of the executables that record or play demos, named by id: which format and
// header version each one records, which it plays back, and where its recordings land. Definitions
// attach them by id: one record per id, shared by every executable that carries it and never changed.
import type { DemoFormatRef, DemoSupport, GameRecord } from '../GameDefsTypes';

export type DoomDemoFormatId =
  | 'doomDos'
  | 'hereticDos'
  | 'hexenDos'
  | 'strifeDos'
  | 'chocolateDoom'
  | 'chocolateHeretic'
  | 'chocolateHexen'
  | 'chocolateStrife'
  | 'gzdoom'
  | 'uzdoom'
  | 'zandronum'
  | 'odamex';

type Plays = NonNullable<DemoSupport['plays']>[number];

const made = (format: string, version?: number): DemoFormatRef =>
  version === undefined ? { format } : { format, version };
/** What a port plays: a format, with the versions it accepts (absent: any). */
const plays = (format: string, versions?: Plays['versions']): Plays =>
  versions === undefined ? { format } : { format, versions };
/** A port that records one format and plays exactly that format and version. */
const own = (format: string, version?: number, more: Partial<DemoSupport> = {}): DemoSupport => ({
  produces: made(format, version),
  plays: [plays(format, version === undefined ? undefined : [version])],
  ...more,
});

const JFDUKE = { recordDirs: ['%APPDATA%\\JFDuke3D'] };
const PRODUKE = { recordDirs: ['dmos'], userMapDir: 'maps' };
const EDM = { extensions: ['edm'] };
const DEM = { extensions: ['dem'] };
const LMP = { extensions: ['lmp'] };
/** The vanilla records play a copy of the chosen demo under this name. */
const VANILLA = { extensions: ['lmp'], playbackFileName: 'KSDEMO.LMP' };

const DESCRIPTORS = {
  duke13dDos: own('duke3d-13d'),
  duke13Port: own('duke3d-13d'),
  duke15Dos: own('duke3d', 117),
  eduke20: own('duke3d', 117),
  duke14DosDerived: own('duke3d', 117),
  xdukeAtomic: {
    produces: made('duke3d-x', 119),
    plays: [plays('duke3d', [116, 117, 118]), plays('duke3d-x', [119])],
  },
  xduke13d: own('duke3d-x', 119),
  hduke: {
    produces: made('duke3d-x'),
    plays: [plays('duke3d-x', ['same', 119]), plays('duke3d', [117])],
  },
  produke: {
    produces: made('produke', 151),
    plays: [plays('produke', [151]), plays('duke3d', [117]), plays('duke3d-x', [119])],
    ...PRODUKE,
  },
  produke13d: {
    produces: made('produke', 151),
    plays: [plays('produke', [151]), plays('duke3d-x', [119])],
    ...PRODUKE,
  },
  jfdukeAtomic: own('duke3d', 133, JFDUKE),
  jfduke13d: own('duke3d', 132, JFDUKE),
  jfdukeShareware: own('duke3d', 134, JFDUKE),
  netduke32: own('netduke32', 195),
  netduke3213d: own('netduke32', 194),
  netduke32Shareware: own('netduke32', 196),
  ksbuildDuke: own('netduke32', 193),
  ksbuildDuke13d: own('netduke32', 192),
  ksbuildDukeShareware: own('netduke32', 194),
  rednukem: {
    produces: made('eduke32'),
    plays: [plays('eduke32'), plays('duke3d', [117]), plays('rr', [108])],
    ...EDM,
  },
  rednukemRa: { produces: made('eduke32'), plays: [plays('eduke32'), plays('rr', [108])], ...EDM },
  buildgdxDuke: { produces: made('duke3d', 147), plays: [plays('duke3d', [116, 117, 127, 147])] },
  buildgdxDuke13d: own('duke3d', 147),
  rrDos: own('rr', 108),
  raDos: own('rr', 108),
  buildgdxRr: { produces: made('duke3d', 147), plays: [plays('rr', [108]), plays('duke3d', [147])] },
  swDos: own('sw'),
  jfsw: own('sw-jf', undefined, { recordDirs: ['%APPDATA%\\JFShadowWarrior'] }),
  voidsw: own('sw'),
  kuro: {
    produces: made('sw'),
    alsoProduces: [made('sw-kuro', 2)],
    plays: [plays('sw'), plays('sw-kuro', [2])],
    recordDirs: ['DEMOS', 'DEMOS/*'],
    userMapDir: '.',
  },
  buildgdxSw: { produces: made('sw-gdx', 2), plays: [plays('sw-gdx'), plays('sw-jf')] },
  bloodDos121: { produces: made('blood', 277), plays: [plays('blood', [277, 267])], ...DEM },
  bloodPlasma111: own('blood', 267, DEM),
  bloodDos: { produces: made('blood'), plays: [plays('blood', 'same')], ...DEM },
  nblood: { produces: made('blood', 109), plays: [plays('blood', [277, 109])], ...DEM },
  notblood: own('blood', 277, DEM),
  buildgdxBlood: { plays: [plays('blood', [277])], ...DEM },
  doomDos: { produces: made('doom'), plays: [plays('doom', [109, 'same'])], ...VANILLA },
  chocolateDoom: {
    produces: made('doom', 109),
    alsoProduces: [made('doom', 111)],
    plays: [plays('doom', [109, 111]), plays('doom12')],
    ...VANILLA,
  },
  hereticDos: own('heretic', undefined, VANILLA),
  chocolateHeretic: own('heretic', undefined, VANILLA),
  hexenDos: own('hexen', undefined, VANILLA),
  chocolateHexen: own('hexen', undefined, VANILLA),
  strifeDos: own('strife', 101, VANILLA),
  chocolateStrife: own('strife', 101, VANILLA),
  gzdoom: { produces: made('zdoom'), plays: [plays('zdoom', 'same')], ...LMP },
  uzdoom: { produces: made('zdoom'), plays: [plays('zdoom', 'same')], ...LMP },
  zandronum: {
    produces: made('zdoom'),
    alsoProduces: [made('zandronum-cld')],
    plays: [plays('zdoom', 'same'), plays('zandronum-cld', 'same')],
    extensions: ['lmp', 'cld'],
    hostClientRecords: true,
  },
  odamex: {
    produces: made('odamex-odd', 3),
    plays: [plays('doom', [104, 105, 106, 107, 108, 109, 110, 111]), plays('odamex-odd', [3])],
    extensions: ['lmp', 'odd'],
    recordDirs: ['netdemos'],
    hostClientRecords: true,
  },
} satisfies Record<string, DemoSupport>;

export type DemoFormatId = keyof typeof DESCRIPTORS;

/** Freezes a descriptor and everything in it: one record serves every executable that carries it. */
function frozen<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}

/** The descriptor table, by id. */
export const demoFormats: Readonly<Record<DemoFormatId, DemoSupport>> = frozen(DESCRIPTORS);

export function demoFormat(id: DemoFormatId): DemoSupport {
  return demoFormats[id];
}

/** The descriptor of a DOS Doom-engine executable, by its program's (or IWAD's) file name. */
export function doomDosDemoFormat(mainFile?: string): DemoSupport {
  const name = (mainFile ?? '').toUpperCase();
  if (name.startsWith('HERETIC')) return demoFormats.hereticDos;
  if (name.startsWith('HEXEN')) return demoFormats.hexenDos;
  if (name.startsWith('STRIFE')) return demoFormats.strifeDos;
  return demoFormats.doomDos;
}

/** The module's own answer, for readers that take the table through the module list. */
export default function demoFormatsModule(): Readonly<Record<DemoFormatId, DemoSupport>> {
  return demoFormats;
}

/** Which descriptor each executable carries: game id → executable id → descriptor id. */
export type DemoFormatAssignment = Readonly<Record<string, Readonly<Record<string, DemoFormatId>>>>;

/**
 * Gives every named executable that exists its descriptor (the table's own record, not a copy) and
 * passes over names the games lack; answers the same games.
 */
export function applyDemoFormats<G extends Record<string, GameRecord>>(
  games: G,
  assignment: DemoFormatAssignment,
): G {
  for (const [gameId, byExec] of Object.entries(assignment)) {
    const execs = Object.hasOwn(games, gameId) ? games[gameId].executables : undefined;
    if (!execs) continue;
    for (const [execId, id] of Object.entries(byExec)) {
      const exec = Object.hasOwn(execs, execId) ? execs[execId] : undefined;
      if (exec) exec.demos = demoFormats[id];
    }
  }
  return games;
}
