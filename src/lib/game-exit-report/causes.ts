// The diagnosis of a game that closed right after it started: each cause has a key (all the room ever
// hears), its room text, a pattern tried on the game's last lines, and a hint for the player.

interface QuickExitCause {
  key: QuickExitCauseKey;
  roomText: string;
  pattern: RegExp;
  hint: string;
}

export const QUICK_EXIT_CAUSE_KEYS = [
  'sound',
  'memory',
  'cd',
  'network',
  'files',
  'video',
  'extender',
] as const;
export type QuickExitCauseKey = (typeof QUICK_EXIT_CAUSE_KEYS)[number];

const EXT = String.raw`\.(?:grp|wad|art|dat|pak|cfg|rts|con)\b`;
const EXTENDERS = String.raw`(?:dos\/4gw|dos\/16m|dos32a|dpmi|extender)`;
const FAILS = String.raw`(?:error|fatal|fail|unable|cannot)`;

export const QUICK_EXIT_CAUSES: QuickExitCause[] = [
  {
    key: 'sound',
    roomText: 'a sound card problem',
    pattern:
      /sound ?blaster|sound card|sound device|sound driver|digital device|digital driver|music device|fx device|\b(?:midi|irq|dma|gus|dsp)\b|ultrasound|audio|sound init|initiali[sz]ing sound/i,
    hint: "Sound: DOSBox-X-KS emulates a Sound Blaster 16 at port 220, IRQ 7, DMA 1 (16-bit DMA 5) and General MIDI at port 330, unless you changed them in Settings → DOSBox. Run the game's setup and choose those (or no sound, to try).",
  },
  {
    key: 'memory',
    roomText: 'not enough memory',
    pattern:
      /not enough memory|out of memory|insufficient memory|memory allocation|\b(?:ems|xms)\b|expanded memory|extended memory|conventional memory/i,
    hint: "Memory: the game did not get the memory it needs. Check memsize, ems and xms in Settings → DOSBox (or the game's DOSBox settings in Settings → Games).",
  },
  {
    key: 'cd',
    roomText: 'it wants its CD',
    pattern: /cd-?rom|insert (?:the )?(?:cd|disc|disk)|mscdex|no cd/i,
    hint: 'CD: this game wants its CD. Set the CD image in Settings → Games.',
  },
  {
    key: 'network',
    roomText: 'a network problem',
    pattern:
      /\bipx\b|network|no driver|could not connect|couldn't connect|connection|timed out|time out|\bnodes?\b|modem|serial|com port|netbios/i,
    hint: 'Network: the game could not reach the other players (or its network driver did not load). Check that everyone uses the same game version and that the host is reachable (Port Forward, STUN or Relay).',
  },
  {
    key: 'files',
    roomText: 'a missing or different game file',
    pattern: new RegExp(
      [
        'file not found',
        'files? found',
        'cannot find',
        "can't find",
        'can not find',
        "(?:could ?not|could ?n't) (?:find|open|load)",
        'unable to (?:find|open|load)',
        'missing',
        'no such file',
        'getnumforname.*not found',
        'lump.*not found',
        `${EXT}.*(?:not|error)`,
      ].join('|'),
      'i',
    ),
    hint: "Files: a file the game needs is missing or has another version. Check the game's folder and version in Settings → Games.",
  },
  {
    key: 'video',
    roomText: 'a video mode problem',
    pattern: /vesa|\bvbe\b|svga|video mode|graphics mode|display mode/i,
    hint: 'Video: the game could not set its video mode. Try its setup, or a lower resolution.',
  },
  {
    key: 'extender',
    roomText: 'a DOS extender error',
    pattern: new RegExp(`${EXTENDERS}.*${FAILS}|${FAILS}.*${EXTENDERS}`, 'i'),
    hint: 'DOS extender: its error is above. Settings → DOSBox (cputype, core, memsize) may help.',
  },
];

const LAST_LINES_SEARCHED = 4;

/** The cause keys whose patterns match the last four lines, in table order. */
export function quickExitCauses(lines: string[]): QuickExitCauseKey[] {
  const text = lines.slice(-LAST_LINES_SEARCHED).join('\n');
  return QUICK_EXIT_CAUSES.filter((c) => c.pattern.test(text)).map((c) => c.key);
}

export function quickExitHints(lines: string[]): string[] {
  const keys = new Set(quickExitCauses(lines));
  return QUICK_EXIT_CAUSES.filter((c) => keys.has(c.key)).map((c) => c.hint);
}

const plural = (n: number) => `${n} second${n === 1 ? '' : 's'}`;

/** The room's line about a quick exit: causes by their neutral room texts, never the game's own words. */
export function quickExitRoomText(
  player: string,
  seconds: number,
  causes: string[],
  copyFor?: string,
): string {
  const n = Math.min(60, Math.max(1, Math.round(Number(seconds) || 0)));
  const texts = QUICK_EXIT_CAUSES.filter((c) => causes.includes(c.key)).map((c) => c.roomText);
  const who = copyFor ? `The host's copy of the game for ${copyFor}` : `${player}'s game`;
  return `${who} closed ${plural(n)} after it started${texts.length ? ` (${texts.join(', ')})` : ''}.`;
}

export const quickExitSeconds = plural;
