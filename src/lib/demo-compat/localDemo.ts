// What the Host Game form says of a demo file chosen for playback: what the header reader found, and
// which executables of the game play it, judged as if the chosen executable had recorded it (a local
// file does not say which build wrote it, so "same build" stays a condition the player can read).
import type { DmoDescription } from '../demos/types';
import { executablesForDemo, type DemoGames, type DemoPlayer } from './catalogue';
import { demoFormatLabel } from './labels';
import type { DemoPlayVerdict } from './verdict';

export interface LocalDemoCheck {
  /** One line of what the file holds, or why nothing can be said. */
  summary: string;
  recognised: boolean;
  /** The format in the words shared with the service ("Doom (vanilla / Chocolate .lmp) v109"). */
  formatName: string;
  /** The executables of the game that play it (none when the file is not recognised). */
  players: DemoPlayer[];
  /** The chosen executable's verdict. */
  here: DemoPlayVerdict;
}

const clock = (seconds: number) => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

function summaryOf(d: DmoDescription): string {
  const parts = [d.formatLabel];
  if (d.map !== 'unknown') parts.push(d.mapName ? `${d.map} ${d.mapName}` : d.map);
  const count = d.playerNames.length || d.numPlayers;
  if (count) parts.push(`${count} player${count === 1 ? '' : 's'}`);
  if (d.durationSeconds !== undefined) parts.push(clock(d.durationSeconds));
  return parts.join(' · ');
}

export function checkLocalDemo(
  games: DemoGames,
  gameId: string,
  execId: string,
  description: DmoDescription | undefined,
): LocalDemoCheck {
  if (!description)
    return {
      summary: 'Kestrova does not recognise this file as a demo.',
      recognised: false,
      formatName: demoFormatLabel(undefined),
      players: [],
      here: 'unknown',
    };
  const ref = {
    format: description.format,
    ...(description.version !== undefined ? { version: description.version } : {}),
  };
  const players = executablesForDemo(games, {
    gameId,
    execId,
    formatId: ref.format,
    ...(ref.version !== undefined ? { formatVersion: ref.version } : {}),
  });
  return {
    summary: summaryOf(description),
    recognised: true,
    formatName: demoFormatLabel(ref),
    players,
    here: players.find((p) => p.execId === execId)?.verdict ?? 'no',
  };
}
