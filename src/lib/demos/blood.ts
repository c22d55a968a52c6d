// Blood recordings (DOS Blood, NBlood, NotBlood): a signature, the version, tics and players, and a
// game options block whose place moved between versions, so it is looked for at several offsets.
import { DemoBytes, ticSeconds } from './bytes';
import { BLOOD_MODES } from './tables';
import { UNKNOWN, type HeaderDescription } from './types';

/** The label each signature gives; why "EDM" is NBlood's is written down in the design decisions. */
const SIGNATURE_LABELS: Readonly<Record<string, string>> = { 'DEM\x1a': 'Blood', 'EDM\x1a': 'NBlood' };

interface Options {
  gameType: number;
  difficulty: number;
  episode: number;
  level: number;
  levelName: string;
}

function optionsAt(b: DemoBytes, o: number): Options | undefined {
  const gameType = b.u8(o);
  const difficulty = b.u8(o + 1);
  const episode = b.i32(o + 2);
  const level = b.i32(o + 6);
  const levelName = b.text(o + 10, 64);
  if (gameType === undefined || gameType > 3 || difficulty === undefined || difficulty > 4) return undefined;
  if (episode === undefined || episode < 0 || episode > 15 || level === undefined || level < 0 || level > 63)
    return undefined;
  if (levelName === undefined) return undefined;
  return { gameType, difficulty, episode, level, levelName };
}

export function readBlood(b: DemoBytes): HeaderDescription | undefined {
  if (b.size < 110) return undefined;
  const label = SIGNATURE_LABELS[b.ascii(0, 4)!];
  if (!label) return undefined;
  const version = b.i16(4)!;
  const s = version === 256 ? -4 : 0;
  const tics = b.i32(10 + s)!;
  const players = b.i32(14 + s)!;
  if (tics < 0 || players < 1 || players > 8) return undefined;
  const plausible = [36, 38, 40, 34, 32 + s].map((o) => optionsAt(b, o)).filter((o) => o !== undefined);
  const chosen = plausible.find((o) => /^\w+$/.test(o.levelName)) ?? plausible[0];
  const place = chosen
    ? {
        volume: chosen.episode,
        level: chosen.level,
        map: `E${chosen.episode + 1}M${chosen.level + 1}`,
        ...(chosen.levelName ? { mapName: chosen.levelName } : {}),
        skill: chosen.difficulty,
      }
    : { map: UNKNOWN };
  return {
    format: 'blood',
    formatLabel: label,
    version,
    players: [],
    numPlayers: players,
    ...place,
    mode: players === 1 ? 'Single player' : chosen ? BLOOD_MODES[chosen.gameType] : 'Multiplayer',
    ...(tics > 0 ? { durationSeconds: ticSeconds(tics, 30) } : {}),
  };
}
