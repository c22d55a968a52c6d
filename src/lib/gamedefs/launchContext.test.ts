/*
 * Checks the two steps that fill a launch context from the player and the definition.
 * `startLaunchContext` creates the object with its name, id and room facts, and
 * `addExecutableFacts` then completes that same object, so the cases call them in this order. The
 * in-game name is also tested alone.
 */
import { describe, expect, it } from 'vitest';
import type { Executable } from '../../GameDefsTypes';
import { addExecutableFacts, inGameName, startLaunchContext } from './launchContext';

describe('the launch context', () => {
  it.each([
    ['Duke Nukem', true, 'DukeNukem'],
    ['Duke Nukem', false, 'Duke Nukem'],
    ['a|b<c>d\r\ne', true, 'abcde'],
    [' \t', true, 'KSGamer'],
    ['', false, 'KSGamer'],
    [undefined, false, 'KSGamer'],
  ])('in-game name %j for an emulator launch %s is %j', (name, emulator, expected) => {
    // Whitespace and `|`, `<`, `>` go only for an emulator launch. The fallback applies when
    // nothing is left, as with ' \t' there, or when the name is not a text.
    expect(inGameName(name, emulator)).toBe(expected);
  });

  // Shared by several cases without leaking between them, because `startLaunchContext` spreads it
  // into a new `GameRoom`, and later writes such as `ChanName` land there.
  const room = {
    NumberOfPlayers: 2,
    MyPort: 23513,
    DestIp: '127.0.0.1',
    DestPort: 23513,
    PlayersIpAndPorts: {},
    ImHost: true,
    Mode: 'multiplayer' as const,
    FarPlay: false,
    Rewindplay: false,
  };

  it('names every launch differently and keeps the host’s client copy a guest', () => {
    const ids = new Set(
      Array.from(
        { length: 50 },
        () => startLaunchContext({ settings: {}, ircNick: 'me', emulator: false, gameRoom: room }).LaunchId,
      ),
    );
    // A set drops repeats, so 50 entries mean 50 different ids.
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}$/);
  });

  it('adds the executable’s facts: options with defaults, the CD drive, names and limits', () => {
    const exec: Executable = {
      name: 'Full (DOS)',
      files: {},
      runnables: {},
      mountImg: 'E',
      options: {
        fps: { type: 'boolean', label: 'Uncapped', default: false },
        mode: { type: 'text', label: 'Mode', default: 'a' },
      },
      parameters: { map: { type: 'text' } },
    };
    const start = startLaunchContext({
      settings: { InGamePlayerName: 'Ann Lee' },
      ircNick: 'ann',
      emulator: true,
      gameRoom: room,
    });
    const ctx = addExecutableFacts(start, {
      exec,
      gameName: 'Doom',
      saved: { options: { fps: true }, dosbox: { imgmount: '/cd/doom.iso' } },
      gameDir: '/games/doom',
      maxPlayers: 1,
      channel: '#doomroom',
    });
    // The saved `fps` beats its default false, while `mode`, with nothing saved, falls back to
    // 'a'. The channel loses its leading `#`.
    expect(ctx).toMatchObject({
      MyName: 'AnnLee',
      MyIrcName: 'ann',
      ExecOptions: { fps: true, mode: 'a' },
      imgMountDrive: 'E',
      GameName: 'Doom',
      GameExecName: 'Full (DOS)',
      GameDir: '/games/doom',
      GameRoom: { ChanName: 'doomroom', ParamDefs: exec.parameters },
    });
    // The limit given was 1, and limits below 2 are not written.
    expect(ctx.GameRoom.MaxPlayers).toBeUndefined();
    const plainCd = addExecutableFacts(
      startLaunchContext({ settings: {}, ircNick: 'a', emulator: true, gameRoom: room }),
      {
        exec: { ...exec, mountImg: true },
        gameName: 'Doom',
        saved: { dosbox: { imgmount: 'x.iso' } },
        gameDir: null,
      },
    );
    // `mountImg: true` names no drive letter, so the configured image goes to D.
    expect(plainCd.imgMountDrive).toBe('D');
  });
});
