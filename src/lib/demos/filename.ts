// What the names some ports give their recordings say: the recording time, players with teams and
// scores, map and mode. Dates and times in names are the recording computer's local time.
import { leafName } from './bytes';
import { ODAMEX_MODES } from './tables';
import type { DmoFilenameInfo, DmoFilenamePlayer } from './types';

const EXTENSION = /\.(dmo|edm|dem|lmp|cld|odd)$/i;

/**
 * The Date constructor reads the parts in the time zone of the machine running this, so one name
 * gives different instants in different zones. Months are zero-based there.
 */
const localTime = (y: string, mo: string, d: string, h: string, mi: string, s: string): number =>
  new Date(+y, +mo - 1, +d, +h, +mi, +s).getTime();

/** `1#Duke[12]-2#Nukem[7]`: entries at the start or after a dash, each with a score in brackets. */
function bracketPlayers(text: string): DmoFilenamePlayer[] {
  const players: DmoFilenamePlayer[] = [];
  // The lookbehind lets an entry start after a dash without consuming it, and a name may itself
  // hold dashes: `A-B[3]` is one player, A-B, with score 3.
  for (const m of text.matchAll(/(?:^|(?<=-))(?:(\d+)#)?([^[\]]+?)\[(\d+)\]/g))
    players.push({ name: m[2], ...(m[1] !== undefined ? { team: +m[1] } : {}), score: +m[3] });
  return players;
}

/**
 * Anchored at the end, so only the last parentheses are the score: `A(1)(3)` is player A(1) with
 * 3.
 */
const SCORED = /^(.+?)\((-?\d+)\)$/;

/** proDuke's list: `A(3) vs B(1)`, or team groups `Red{A(3), B(2)} Blue{C(1)}`. */
function proDukePlayers(list: string): DmoFilenamePlayer[] {
  const pieces = (text: string) =>
    text
      .split(/\s+vs\s+|[,;]/)
      .map((p) => p.trim())
      .filter(Boolean);
  const grouped: DmoFilenamePlayer[] = [];
  let team = 0;
  // Teams are numbered by the order of their groups, not by the word before the brace: in
  // `Red{A(3), B(2)} Blue{C(1)}`, A and B are team 1 and C is team 2. Entries without a score are
  // skipped here, whereas the plain list below keeps them.
  for (const group of list.matchAll(/\w+\s*\{([^}]*)\}/g)) {
    team++;
    for (const piece of pieces(group[1])) {
      const m = SCORED.exec(piece);
      if (m) grouped.push({ name: m[1].trim(), team, score: +m[2] });
    }
  }
  if (grouped.length) return grouped;
  return pieces(list).map((piece) => {
    const m = SCORED.exec(piece);
    return m ? { name: m[1].trim(), score: +m[2] } : { name: piece };
  });
}

/** Kuro's `Duke[12]xNukem[7]`: the whole players part must be such entries, else nothing. */
function kuroPlayers(part: string): DmoFilenamePlayer[] | undefined {
  const players: DmoFilenamePlayer[] = [];
  // The sticky flag makes the match begin exactly at lastIndex, so stray text between entries
  // fails the parse and is not skipped over.
  const entry = /([^[\]]+)\[(-?\d+|\?)\]/y;
  let at = 0;
  while (at < part.length) {
    if (players.length) {
      // The x is a separator only between entries, so names may contain it: `Max[3]xBo[1]` gives
      // Max with 3 and Bo with 1.
      if (part[at] !== 'x') return undefined;
      at++;
    }
    entry.lastIndex = at;
    const m = entry.exec(part);
    if (!m) return undefined;
    const name = m[1].replace(/^~/, '');
    players.push(m[2] === '?' ? { name } : { name, score: +m[2] });
    at = entry.lastIndex;
  }
  return players;
}

/**
 * Tries each port's naming pattern in turn, and the first that fits decides. The extension goes
 * first because some of the patterns are anchored at the end of the name.
 */
export function parseDmoFilename(fileName: string): DmoFilenameInfo {
  const name = leafName(fileName).replace(EXTENSION, '');
  const dated = /\((\d{4})-(\d{2})-(\d{2}) (\d{2})(\d{2})(\d{2})\)/.exec(name);
  if (dated) {
    const map = name.slice(dated.index + dated[0].length).trim();
    return {
      players: bracketPlayers(name.slice(0, dated.index)),
      recordedAt: localTime(dated[1], dated[2], dated[3], dated[4], dated[5], dated[6]),
      ...(map ? { map } : {}),
    };
  }
  // The player list runs to the last closing bracket, so names may contain brackets. Of the mode
  // words only SP is translated; others leave the mode to the header.
  const pro =
    /^proDuke\([^)]*\) (\d{4})\.(\d{2})\.(\d{2}) (\d{2})h(\d{2})m(\d{2})s (\S+) (\S+) \[(.*)\]/.exec(name);
  if (pro)
    return {
      players: proDukePlayers(pro[9]),
      recordedAt: localTime(pro[1], pro[2], pro[3], pro[4], pro[5], pro[6]),
      map: pro[7],
      ...(pro[8] === 'SP' ? { mode: 'Single player' } : {}),
    };
  // This form writes day, month, year, so the groups are handed to localTime in reverse. The map
  // is whatever stands between the last bracket and the date.
  const kuro = /^(.*\])([^[\]]*)_(\d{2})\.(\d{2})\.(\d{4})_(\d{2})\.(\d{2})\.(\d{2})\.[a-z](?:-\d+)?$/.exec(
    name,
  );
  // A players part that does not parse completely falls through to the patterns below.
  const kuroList = kuro && kuroPlayers(kuro[1]);
  if (kuro && kuroList)
    return {
      players: kuroList,
      recordedAt: localTime(kuro[5], kuro[4], kuro[3], kuro[6], kuro[7], kuro[8]),
      ...(kuro[2] && kuro[2] !== 'UNKNOWN' ? { map: kuro[2] } : {}),
    };
  const odamex =
    /_(SOLO|COOP|DM|DUEL|TDM|CTF|HORDE)_(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})_.*_([A-Za-z0-9]{1,8})(?:-\d+)?$/.exec(
      name,
    );
  if (odamex)
    return {
      players: [],
      recordedAt: localTime(odamex[2], odamex[3], odamex[4], odamex[5], odamex[6], odamex[7]),
      map: odamex[8].toUpperCase(),
      mode: ODAMEX_MODES[odamex[1]],
    };
  // With no known pattern, only bracketed scores are looked for, and the list may be empty.
  return { players: bracketPlayers(name) };
}
