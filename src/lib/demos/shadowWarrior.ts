// Shadow Warrior recordings: the common header (map file, players, episode and level) of DOS Shadow
// Warrior, VoidSW and JFShadowWarrior, Kuro's extended header with player names, and BuildGDX's own.
import { DemoBytes, isPrintable, leafName } from './bytes';
import { swTitle } from './tables';
import { UNKNOWN, type HeaderDescription } from './types';

type Common = Omit<HeaderDescription, 'format' | 'formatLabel'>;

/**
 * Reads the 35 bytes common to these formats from base: a 16-byte map file, the player count,
 * episode and level, then a 16-byte text that only has to be readable. Base is 0 for the plain
 * header and 16 inside Kuro's.
 */
function readCommon(b: DemoBytes, base: number): Common | undefined {
  if (b.size < base + 35) return undefined;
  const mapFile = b.text(base, 16);
  if (!mapFile || !/\.map$/i.test(mapFile) || /[<>|"*?]/.test(mapFile)) return undefined;
  const players = b.u8(base + 16)!;
  const episode = b.u8(base + 17)!;
  const level = b.u8(base + 18)!;
  if (players < 1 || players > 8 || level > 28 || b.text(base + 19, 16) === undefined) return undefined;
  const leaf = leafName(mapFile);
  const title = swTitle(leaf);
  // A map from the title table must come with a level of at least 1; level 0 is accepted only for
  // map files not listed there.
  if (level === 0 && title !== undefined) return undefined;
  // Episode and level are stored one-based. If the episode is outside 1 to 4, the level decides:
  // up to 4 means volume 0, higher means volume 1. Episode 0 with level 7 becomes volume 1, level
  // 6. Level 0 gives neither field.
  const place =
    level >= 1
      ? { volume: episode >= 1 && episode <= 4 ? episode - 1 : level <= 4 ? 0 : 1, level: level - 1 }
      : {};
  return {
    players: [],
    numPlayers: players,
    ...place,
    map: title !== undefined ? mapFile : leaf,
    ...(title !== undefined ? { mapName: title } : { boardFile: leaf }),
    mode: players > 1 ? 'WangBang' : 'Single player',
  };
}

/** DOS Shadow Warrior and JFShadowWarrior, told apart by what follows the per-player records. */
export function readClassicSw(b: DemoBytes): HeaderDescription | undefined {
  const common = readCommon(b, 0);
  if (!common || b.size < 35 + 18 * common.numPlayers) return undefined;
  const rest = b.size - 35 - 18 * common.numPlayers;
  // After the 18-byte player records, a rest of 34 bytes plus whole blocks of 24576 marks
  // JFShadowWarrior. With one player the records end at 53, so a file of 24663 bytes has exactly
  // one block.
  const jf = rest >= 34 && (rest - 34) % 24576 === 0;
  return jf
    ? { format: 'sw-jf', formatLabel: 'Shadow Warrior (JFShadowWarrior)', ...common }
    : { format: 'sw', formatLabel: 'Shadow Warrior', ...common };
}

export function readKuroSw(b: DemoBytes): HeaderDescription | undefined {
  if (b.size < 315 || b.ascii(0, 8) !== 'KURODMO\x1a') return undefined;
  const version = b.u16(8)!;
  const headerSize = b.u16(10)!;
  if (headerSize < 315 || headerSize > b.size) return undefined;
  const common = readCommon(b, 16);
  if (!common) return undefined;
  // An unreadable name becomes an empty string so that the list keeps its slot positions. This
  // list must follow the common fields in the result, or their empty one would replace it.
  const players = Array.from({ length: common.numPlayers }, (_, i) => (b.text(51 + 32 * i, 32) ?? '').trim());
  return {
    format: 'sw-kuro',
    formatLabel: `Shadow Warrior (Kuro extended v${version})`,
    version,
    ...common,
    players,
  };
}

/**
 * The signature and size alone decide, so a missing map name gives an unknown map and not a
 * rejection.
 */
export function readBuildGdxSw(b: DemoBytes): HeaderDescription | undefined {
  if (b.size < 64 || b.ascii(0, 5) !== 'SWDEM') return undefined;
  const version = b.u8(5)!;
  let run = '';
  // The name takes at most 16 characters and ends at the first unprintable one.
  for (let at = 18; at < 34; at++) {
    const c = String.fromCharCode(b.u8(at)!);
    if (!isPrintable(c)) break;
    run += c;
  }
  const map = run.toLowerCase() || UNKNOWN;
  const title = run ? swTitle(map) : undefined;
  return {
    format: 'sw-gdx',
    formatLabel: `BuildGDX Shadow Warrior demo v${version}`,
    version,
    players: [],
    numPlayers: 1,
    map,
    ...(title !== undefined ? { mapName: title } : {}),
    mode: UNKNOWN,
  };
}
