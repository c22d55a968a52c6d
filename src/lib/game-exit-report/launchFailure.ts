// A launch that failed in a room, as the other players hear of it: one cause key from this list (all
// the room ever hears: never the error's own text, which names this computer's folders), its room text.

export const LAUNCH_FAILURE_CAUSES = {
  directplay: 'DirectPlay could not be set up under Wine',
  ipxwrapper: "Kestrova's IPX network files are missing",
  program: "the game's program was not found",
  other: '',
} as const;
export type LaunchFailureCause = keyof typeof LAUNCH_FAILURE_CAUSES;

const PATTERNS: [RegExp, LaunchFailureCause][] = [
  [/DirectPlay/, 'directplay'],
  [/^Missing IPXWrapper launch file/, 'ipxwrapper'],
  [/^(?:Missing executable file|Executable file missing)/, 'program'],
];

/** The cause key of a launch failure's message. */
export function launchFailureCause(message: string): LaunchFailureCause {
  return PATTERNS.find(([pattern]) => pattern.test(message))?.[1] ?? 'other';
}

/** The room's line about a player's failed launch; `host`: the room's game did not start for anyone. */
export function launchFailureRoomText(player: string, cause: unknown, host: boolean): string {
  const key = typeof cause === 'string' && Object.hasOwn(LAUNCH_FAILURE_CAUSES, cause) ? cause : 'other';
  const why = LAUNCH_FAILURE_CAUSES[key as LaunchFailureCause];
  const after = host ? " The room's game did not start." : '';
  return `${player}'s game could not start${why ? `: ${why}` : ''}.${after}`;
}
