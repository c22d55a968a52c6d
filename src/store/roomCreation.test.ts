/*
 * Covers the host's side of a room: moving it to the Windows 95 variant, copying parameters for
 * other players, and taking a channel. Fakes stand in for the services, and `rec` collects what
 * went to the room, to the bot, to event listeners and which channels were left, so the tests
 * check effects as well as return values. The channel tests run on real timers, because the code
 * under test polls.
 */
import { describe, expect, it } from 'vitest';
import { setupStore } from './testing/fakes';
import { joinRoom, participant } from './testing/rooms';
import { defaultRoomServices, setRoomServices } from './roomServices';
import {
  ensureWindows95Mode,
  filterOutAndCloneParamDataForClients,
  setGameRoomWithChannel,
  WIN95_SWITCH_TIP,
} from './roomCreation';
import type { RoomRecord } from './types';

/**
 * Builds a room hosted by me with one browser guest who has no address, the state in which a
 * switch is due. Room services are replaced globally, so each call installs a fresh set.
 */
function setup() {
  const s = setupStore();
  s.store.myNick = 'me';
  const room = joinRoom(s.store, '#room', 'me', ['me', 'web']);
  // Two parameters, of which the variant keeps one: the drop from 2 to 1 is what makes
  // ensureWindows95Mode post the reset tip.
  room.params = [
    { id: 'map', args: ['x'] },
    { id: 'cd', args: ['y'] },
  ];
  room.participantNicks.web = participant({ ipsAndPorts: { localIpV4: [], localIpV6: [], browser: true } });
  // The guest variant carries the map over and drops the CD setting.
  setRoomServices({
    ...defaultRoomServices(),
    // Changes the room in place and returns the patch for the bot; undefined means no switch,
    // either because the variant is already set or because a game is running.
    switchRoomToWin95Variant: (r: RoomRecord) => {
      if (
        r.publicDetails.execId === 'win95' ||
        Object.values(r.participantNicks).some((p) => p.isExecRunning)
      )
        return undefined;
      r.publicDetails.execId = 'win95';
      r.publicDetails.execName = 'Windows 95';
      r.params = r.params.filter((p) => p.id === 'map');
      for (const p of Object.values(r.participantNicks)) p.isExecMissing = true;
      return { execId: 'win95', execName: 'Windows 95' };
    },
  });
  return { ...s, room, me: s.client('me') as any };
}

describe('the Windows 95 switch', () => {
  it('switches once for a browser player, tells the bot and the room, and says settings were reset', async () => {
    const s = setup();
    expect(await ensureWindows95Mode(s.store, '#room', s.me)).toBe(true);
    expect(s.room.publicDetails.execId).toBe('win95');
    // The bot hears of the executable alone; the reduced parameters travel in the room's sync
    // message.
    expect(s.rec.toBot).toEqual([
      {
        op: 'requestUpdateRoom',
        data: { channel: '#room', patch: { execId: 'win95', execName: 'Windows 95' } },
      },
    ]);
    // The sync is built after the switch, so it must already carry the new executable.
    const sync = s.rec.sent.find((x) => x.cmd.op === 'sync_sendAllDetails')!;
    expect(sync.target).toBe('#room');
    expect((sync.cmd.data as { publicDetails: { execId: string } }).publicDetails.execId).toBe('win95');
    expect(s.store.joinedChannels['#room'].events.at(-1)).toMatchObject({
      nick: 'Room setup',
      message: WIN95_SWITCH_TIP,
    });
    // Matched loosely because the executable refresh made during the switch emits an event of its
    // own.
    expect(s.rec.custom.map((c) => c.name)).toEqual(
      expect.arrayContaining(['setGameroomExecutable', 'changedGameroomDetails']),
    );
    // The guest still has no address, but the executable is already win95, so the second call
    // stops at the missing patch and returns false.
    expect(await ensureWindows95Mode(s.store, '#room', s.me)).toBe(false);
  });

  it('changes nothing while a participant’s game runs, or without a browser player', async () => {
    const s = setup();
    s.room.participantNicks.web.isExecRunning = true;
    expect(await ensureWindows95Mode(s.store, '#room', s.me)).toBe(false);
    const t = setup();
    // A local address is enough for the guest to have an IP, so the switch is not even attempted.
    t.room.participantNicks.web.ipsAndPorts = { localIpV4: ['10.0.0.3'], localIpV6: [], browser: false };
    expect(await ensureWindows95Mode(t.store, '#room', t.me)).toBe(false);
    expect(t.room.publicDetails.execId).toBe('chocolate');
    expect(t.rec.sent).toEqual([]);
  });
});

// Parameters without a scope or marked shared pass; the three private scopes are dropped whole.
// Form state is removed from the copy, and the last check shows that the original keeps it.
it('keeps private scopes and form state off the copy that leaves this computer', () => {
  const params = [
    { id: 'a', args: ['1'], html: { prop: 'selectedIndex' as const, value: 0 } },
    { id: 'b', args: ['2'], for: 'host-only-private' as const },
    { id: 'c', args: ['3'], for: 'private' as const },
    { id: 'd', args: ['4'], for: 'client-only-private' as const },
    { id: 'e', args: ['5'], for: 'shared' as const },
  ];
  expect(filterOutAndCloneParamDataForClients(params)).toEqual([
    { id: 'a', args: ['1'] },
    { id: 'e', args: ['5'], for: 'shared' },
  ]);
  expect(params[0].html).toEqual({ prop: 'selectedIndex', value: 0 });
});

// The local path sits in both `files` and `html`, so the whole copy is searched as text, while
// `meta` must survive for players to compare files.
it("sends a file parameter's names and digests, never the host's local paths", () => {
  const sent = filterOutAndCloneParamDataForClients([
    {
      id: 'mods',
      args: ['-file', 'x.wad'],
      files: ['/home/host/mods/x.wad'],
      meta: [{ name: 'x.wad', md5: 'a'.repeat(32), size: 3 }],
      html: { prop: 'value', value: '/home/host/mods/x.wad' },
    },
  ]);
  expect(JSON.stringify(sent)).not.toContain('/home/host');
  expect(sent[0].meta).toEqual([{ name: 'x.wad', md5: 'a'.repeat(32), size: 3 }]);
});

describe('taking the channel for a room', () => {
  const request = { game: 'doom2', exec: 'chocolate', roomName: 'Night', maxPlayers: 4 };
  // Puts me in the channel without an operator sign and with no room yet; `others` maps each
  // further nick to its sign.
  function inChannel(others: Record<string, string>) {
    const s = setupStore();
    s.store.myNick = 'me';
    const nicks: Record<string, { name: string; sign: string; lan: { isDetecting: boolean } }> = {
      me: { name: 'me', sign: '', lan: { isDetecting: false } },
    };
    for (const [nick, sign] of Object.entries(others))
      nicks[nick] = { name: nick, sign, lan: { isDetecting: false } };
    s.store.joinedChannels['#night'] = { name: '#night', events: [], nicks, topic: '' } as never;
    return { ...s, me: s.client('me') as any };
  }

  it('waits for the names of a channel joined again after a reconnect before it refuses', async () => {
    const s = inChannel({ rhea: '' });
    // The names with my operator sign arrive a moment after the join.
    setTimeout(() => (s.store.joinedChannels['#night'].nicks.me.sign = '@'), 300);
    expect(await setGameRoomWithChannel(s.store, '#night', request, s.me)).toBe('#night');
    expect(s.store.joinedChannels['#night'].game?.publicDetails.name).toBe('Night');
  });

  it('refuses at once where another member is an operator', async () => {
    const s = inChannel({ rhea: '@' });
    const begun = Date.now();
    expect(await setGameRoomWithChannel(s.store, '#night', request, s.me)).toBeUndefined();
    // Another operator makes waiting pointless, so the 10-second wait is skipped; a limit of 2.5
    // seconds tells the two paths apart.
    expect(Date.now() - begun).toBeLessThan(2_500);
    // A refusal also leaves the channel, so the host does not linger in a room that was not
    // created.
    expect(s.rec.parts).toEqual(['#night']);
  });
});
