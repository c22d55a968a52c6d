/*
 * Exercises the host's handling of room requests and the client's handling of the bot's room list,
 * calling the handlers directly on a fake store. The request tests build a room hosted by "me"
 * with ann as a member, pass spies as hooks, and compare the reply, the hook calls and the room's
 * log lines. The room list tests feed a series of bot commands to one store and check its
 * advertised rooms after the steps. Room services are set globally, so a test that needs other
 * definitions must install them after setup has run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupStore } from '../../store/testing/fakes';
import { joinRoom } from '../../store/testing/rooms';
import { defaultRoomServices, setRoomServices } from '../../store/roomServices';
import { roomListHandlers, roomRequestHandlers, type RoomControlHooks } from '.';

/**
 * Stands for the raw line's tags; without an account the tags are empty, as for a player who is
 * not signed in.
 */
const signedIn = (account?: string) => ({ tags: account ? { account } : {} });

/**
 * Hooks default to none, which lets a test see what the host answers when it has no way to act.
 */
function setup(hooks: RoomControlHooks = {}) {
  const s = setupStore();
  s.store.myNick = 'me';
  setRoomServices({
    ...defaultRoomServices(),
    // Both executables accept free text for map and pass it through unchanged, so the tests can
    // switch version without a parameter error.
    gameDef: () => ({
      executables: {
        chocolate: { parameters: { map: { type: 'text', value: (ctx: { value: string }) => ctx.value } } },
        prboom: { parameters: { map: { type: 'text', value: (ctx: { value: string }) => ctx.value } } },
      },
    }),
  });
  const room = joinRoom(s.store, '#room', 'me', ['me', 'ann']);
  room.publicDetails.gameId = 'doom2';
  // The grant names the account annacc, not the nick ann, and leaves out the right to change the
  // game.
  room.permissions = [{ who: 'annacc', allow: ['control', 'params'] }];
  const h = roomRequestHandlers({ store: s.store }, hooks);
  const logLines = () => s.store.joinedChannels['#room'].events.map((e) => e.message);
  return { ...s, h, room, logLines };
}

describe('room requests at the host', () => {
  // Every row is sent with the permitted account and a working start hook, so only the place, the
  // room or the membership can cause the refusal. The last row shows that the right account does
  // not help a nick outside the room.
  it.each([
    [
      'arriving in the channel',
      '#room',
      { channel: '#room', action: 'start' },
      'ann',
      'Room requests are sent privately to the host.',
    ],
    ['naming no room', null, { action: 'start' }, 'ann', 'Room requests are sent privately to the host.'],
    [
      'for a room I do not host',
      null,
      { channel: '#else', action: 'start' },
      'ann',
      'This player does not host that room.',
    ],
    [
      'from a player outside the room',
      null,
      { channel: '#room', action: 'start' },
      'zed',
      'Join the room first.',
    ],
  ])('refuses a request %s', async (_n, channel, data, nick, error) => {
    const s = setup({ start: vi.fn() });
    expect(
      await s.h.roomControl(channel, nick, { op: 'roomControl', data }, {} as any, signedIn('annacc')),
    ).toEqual({
      op: 'kserror',
      error,
    });
  });

  it('runs stop with kill for a force-kill and logs it first; without hooks it refuses and logs nothing', async () => {
    const stop = vi.fn();
    const s = setup({ stop });
    const reply = await s.h.roomControl(
      null,
      'ann',
      { op: 'roomControl', data: { channel: '#room', action: 'kill' } },
      {} as any,
      signedIn('annacc'),
    );
    expect(reply).toEqual({ op: 'roomRequestDone' });
    // The second argument is what marks a force-kill, since both kill and stop go through the same
    // hook.
    expect(stop).toHaveBeenCalledWith('#room', true);
    expect(s.logLines()).toEqual(['ann force-killed the game (room permission).']);

    // A permitted action without its hook is refused, and the log stays empty because nothing was
    // done.
    const bare = setup();
    const refused = await bare.h.roomControl(
      null,
      'ann',
      { op: 'roomControl', data: { channel: '#room', action: 'stop' } },
      {} as any,
      signedIn('annacc'),
    );
    expect(refused).toEqual({ op: 'kserror', error: 'The host cannot do that now.' });
    expect(bare.logLines()).toEqual([]);
    // The same hookless host gives a different answer here, so an unknown action is told apart
    // from one that is merely unavailable.
    const unknown = await bare.h.roomControl(
      null,
      'ann',
      { op: 'roomControl', data: { channel: '#room', action: 'pause' } },
      {} as any,
      signedIn('annacc'),
    );
    expect(unknown).toEqual({ op: 'kserror', error: 'Unknown action.' });
  });

  it('keeps the log line of a failed start and answers the hook’s message', async () => {
    // The message has a line break to show that the reply carries the whole text, while the log
    // line written for the attempt stays.
    const s = setup({ start: () => Promise.reject(new Error('Game files are missing\nand more')) });
    const reply = await s.h.roomControl(
      null,
      'ann',
      { op: 'roomControl', data: { channel: '#room', action: 'start' } },
      {} as any,
      signedIn('annacc'),
    );
    expect(reply).toEqual({ op: 'kserror', error: 'Game files are missing\nand more' });
    expect(s.logLines()).toEqual(['ann started the game (room permission).']);
  });

  it('follows the account on the line, never the nick', async () => {
    const s = setup({ start: vi.fn() });
    // The three cases are no account, an account equal to the nick, and "*". None of them matches
    // annacc, so none gains its permission although the nick is ann each time.
    for (const raw of [signedIn(), signedIn('ann'), signedIn('*')])
      expect(
        await s.h.roomControl(
          null,
          'ann',
          { op: 'roomControl', data: { channel: '#room', action: 'start' } },
          {} as any,
          raw,
        ),
      ).toEqual({ op: 'kserror', error: 'The host has not allowed you to start or stop the game.' });
  });

  it('lets settings be edited without the game grant but not the game or its version', async () => {
    const edit = vi.fn();
    const s = setup({ edit });
    // The edit names a game and version along with the arguments; naming the current ones does not
    // count as changing them.
    const base = {
      channel: '#room',
      args: [{ id: 'map', args: ['E1M1'] }],
      game: 'doom2',
      exec: 'chocolate',
    };
    const ok = await s.h.roomEdit(
      null,
      'ann',
      { op: 'roomEdit', data: { ...base, maxPlayers: 0 } },
      {} as any,
      signedIn('annacc'),
    );
    expect(ok).toEqual({ op: 'roomRequestDone' });
    // The hook receives only the arguments: maxPlayers, game and exec are left out, and the map
    // argument gains for: 'shared'.
    expect(edit).toHaveBeenCalledWith('#room', { args: [{ id: 'map', args: ['E1M1'], for: 'shared' }] });
    // prboom is a defined executable, so the refusal comes from the missing game grant and not
    // from an unknown version.
    const refused = await s.h.roomEdit(
      null,
      'ann',
      { op: 'roomEdit', data: { ...base, exec: 'prboom' } },
      {} as any,
      signedIn('annacc'),
    );
    expect(refused).toEqual({
      op: 'kserror',
      error: 'The host has not allowed you to change the game or its version.',
    });
    // One line for two requests: the refused edit leaves no trace in the log.
    expect(s.logLines()).toEqual(["ann changed the room's settings (room permission)."]);
  });
});

describe('a permitted edit of the room', () => {
  it('drops manual arguments and ids the executable lacks, and refuses a value outside the choices', async () => {
    const edit = vi.fn();
    const s = setup({ edit });
    // Replaces the services that setup installed, turning map into a choice between two values.
    setRoomServices({
      ...defaultRoomServices(),
      gameDef: () => ({
        executables: {
          chocolate: {
            parameters: {
              map: {
                type: 'choice',
                choices: [
                  { label: 'MAP01', value: 'MAP01' },
                  { label: 'MAP07', value: 'MAP07' },
                ],
                value: (ctx: { value: string }) => ctx.value,
              },
            },
          },
        },
      }),
    });
    s.room.publicDetails.execId = 'chocolate';
    // A manual argument, an id the executable does not define, and one valid choice. The first two
    // are dropped without an error and the request still succeeds with the third.
    const args = [
      { id: '_m_0a1b2c3d', args: ['-exec', 'rm'], for: 'shared' },
      { id: 'bogus', args: ['x'] },
      { id: 'map', args: ['MAP07'] },
    ];
    const data = { channel: '#room', args };
    const cmd = { op: 'roomEdit', data };
    expect(await s.h.roomEdit(null, 'ann', cmd, {} as any, signedIn('annacc'))).toEqual({
      op: 'roomRequestDone',
    });
    expect(edit).toHaveBeenCalledWith('#room', { args: [{ id: 'map', args: ['MAP07'], for: 'shared' }] });
    // A known parameter with a value outside its choices is treated more strictly than an unknown
    // id: the whole request fails.
    const outside = { op: 'roomEdit', data: { channel: '#room', args: [{ id: 'map', args: ['E9M9'] }] } };
    expect(await s.h.roomEdit(null, 'ann', outside, {} as any, signedIn('annacc'))).toEqual({
      op: 'kserror',
      error: 'Room parameter "map" is not one of its choices.',
    });
    // Still the single call from the accepted edit, so the refused one never reached the hook.
    expect(edit).toHaveBeenCalledTimes(1);
  });
});

describe('room list from the bot', () => {
  let s: ReturnType<typeof setupStore>;
  let h: ReturnType<typeof roomListHandlers>;
  beforeEach(() => {
    s = setupStore();
    // Capitalised on purpose: the room below is owned by "me", so ownership has to be compared
    // without regard to case.
    s.store.myNick = 'Me';
    h = roomListHandlers({ store: s.store });
  });
  const cmd = (op: string, data: unknown) => ({ op, data });

  it('replaces a listed room wholesale, plays no sound for my own room and patches fields', async () => {
    await h.newRoom(
      '#divavoreredu',
      'kestrovabot',
      cmd('newRoom', { channel: '#A', owner: 'bob', name: 'x', isStarted: true }),
      {} as any,
      undefined,
    );
    await h.newRoom(
      '#divavoreredu',
      'kestrovabot',
      cmd('newRoom', { channel: '#a', owner: 'me', playersIn: 1 }),
      {} as any,
      undefined,
    );
    // "#A" and "#a" share one lower-case key, and name and isStarted from the first message are
    // gone, so nothing was merged.
    expect(s.store.advertisedGameRooms['#a'].publicDetails).toEqual({
      channel: '#a',
      owner: 'me',
      playersIn: 1,
    });
    // One sound after two messages: bob's room caused it and my own added none.
    expect(s.rec.sounds).toEqual(['gameroom-new']);
    await h.roomDetailsUpdate(
      '#divavoreredu',
      'kestrovabot',
      cmd('roomDetailsUpdate', { channel: '#A', patch: { playersIn: 3, owner: null } }),
      {} as any,
      undefined,
    );
    // A null in the patch removes the field, so owner disappears while playersIn goes from 1 to 3.
    expect(s.store.advertisedGameRooms['#a'].publicDetails).toEqual({ channel: '#a', playersIn: 3 });
    await h.roomDetailsUpdate(
      '#divavoreredu',
      'kestrovabot',
      cmd('roomDetailsUpdate', { channel: '#zz', patch: { playersIn: 3 } }),
      {} as any,
      undefined,
    );
    // A patch for a room that is not listed does not create it.
    expect(s.store.advertisedGameRooms['#zz']).toBeUndefined();
    await h.roomsDeleted(
      '#divavoreredu',
      'kestrovabot',
      cmd('roomsDeleted', { channels: ['#A'] }),
      {} as any,
      undefined,
    );
    expect(s.store.advertisedGameRooms).toEqual({});
  });
});
