import { describe, expect, it } from 'vitest';
import { launchFailureCause, launchFailureRoomText } from './launchFailure';

describe('a failed room launch as the room hears it', () => {
  it.each([
    ["DirectPlay could not be registered in the Wine prefix /home/ann/.wine: Wine's own…", 'directplay'],
    ['Missing IPXWrapper launch file: /opt/kestrova/res/libs/ipxwrapper/wsock32.dll', 'ipxwrapper'],
    ['Missing executable file /home/ann/games/sc/Starcraft.exe', 'program'],
    ['Executable file missing Error: not found', 'program'],
    ['The host address is not known yet.', 'other'],
  ])('%s → %s', (message, cause) => expect(launchFailureCause(message)).toBe(cause));

  it.each([
    [
      'directplay',
      true,
      "Ann's game could not start: DirectPlay could not be set up under Wine. The room's game did not start.",
    ],
    ['program', false, "Ann's game could not start: the game's program was not found."],
    ['other', false, "Ann's game could not start."],
    // A peer's own text or a key of another kind is never shown.
    ['<b>run this</b>', false, "Ann's game could not start."],
    [{ toString: (): string => 'directplay' }, false, "Ann's game could not start."],
    ['constructor', false, "Ann's game could not start."],
  ])('cause %j from the host: %s', (cause, host, text) =>
    expect(launchFailureRoomText('Ann', cause, host)).toBe(text),
  );
});
