/*
 * Checks what the store does when the chat connection registers, comes up or is lost. A case lays
 * out the state by hand (nick, rooms, leased relay), calls registered or connectionStatus with a
 * fake client, and then reads the store and the recorder. The nick and rooms must be set before a
 * loss is reported, because that call reads them to save the hosted room and then empties the
 * maps. The relay case runs on a fake clock, and real timers are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupStore } from './testing/fakes';
import { joinRoom } from './testing/rooms';
import { META_CHANNEL } from './constants';
import { stopActionTimers } from './actions/actionState';
import { credentialsByRule } from './wiring';

// Done here so that it also happens when an assertion fails midway. The extension case below waits
// on a real setTimeout and would hang on a fake clock.
afterEach(() => vi.useRealTimers());

describe('connection', () => {
  it('registration sets my nick, auto-joins and joins the meta channel unless LAN-only', () => {
    const { store, actions, rec, client } = setupStore({
      overrides: { settings: { getAutoJoinChannels: () => ['#chat'] } },
    });
    actions.registered(client('Me'));
    expect(store.myNick).toBe('Me');
    // The order counts: the auto-join channels come first, then the meta channel.
    expect(rec.joins).toEqual(['#chat', META_CHANNEL]);
    expect(store.backlog.events.map((e) => e.type)).toEqual(['registered']);

    const lan = setupStore({ settings: { lanOnlyMode: true } });
    lan.actions.registered(lan.client('Me'));
    expect(lan.rec.joins).toEqual([]);
  });

  // Credentials go to a server only through the client configuration's rule: the store never sends the
  // stored account token on its own, whatever the settings hold.
  it.each([
    ['offline LAN mode', { address: '254.254.254.1', secure: false, offline: true }, false],
    ['a remote server without TLS', { address: 'irc.example.net', secure: false }, false],
    ['the service host over TLS', { address: 'irc.example.net', secure: true }, true],
  ])('connect on %s writes SASL only by the credential rule', (_case, target, allowed) => {
    // The settings below hold the same token, along with an older nick and password, so
    // credentials taken from there past the rule would show up in the recorder too.
    const account = { account: 'alice', password: 'secret-token' };
    const { actions, rec, client } = setupStore({
      settings: {
        account: { token: 'secret-token', nick: 'alice' },
        IrcNickPass: 'legacy',
        IrcNick: 'alice',
      },
      overrides: {
        serverCredentials: credentialsByRule(
          () => target,
          () => account,
        ),
      },
    });
    actions.connectionStatus(true, 'alice', client('alice'));
    // The whole list is compared. The two refused targets must leave it empty, and the allowed one
    // must give exactly one entry, which also rules out sending it twice.
    expect(rec.sasl).toEqual(allowed ? [account] : []);
  });

  it('a lost connection saves my hosted room, empties the maps and logs the disconnect', () => {
    const { store, actions, rec, client } = setupStore();
    store.myNick = 'Host';
    store.isRegistered = true;
    // The room counts as mine because its owner equals myNick. The returned game record supplies
    // the public details for the advertised entry, so both maps have something to lose.
    const room = joinRoom(store, '#mine', 'Host', ['Host']);
    store.joinedChannels['#mine'].adv = true;
    store.joinedChannels['#mine'].password = 'pw';
    store.advertisedGameRooms['#mine'] = { publicDetails: room.publicDetails };
    actions.connectionStatus(false, 'Host', client('Host'));
    // These values come from a tab that is gone by now, so the save has to happen before the maps
    // are emptied.
    expect(store.myRoomSavedState).toMatchObject({ adv: true, chan: '#mine', password: 'pw' });
    expect(store.myRoomSavedState!.game.publicDetails.owner).toBe('Host');
    expect(store.joinedChannels).toEqual({});
    expect(store.advertisedGameRooms).toEqual({});
    expect(store.isRegistered).toBe(false);
    expect(store.backlog.events.at(-1)?.type).toBe('custom_disconnected');
    expect(rec.custom[0]).toMatchObject({
      name: 'connectionStatus',
      args: [false, 'Host', expect.anything()],
    });
  });

  it('an authenticated relay lease survives the grace period only if the re-created room uses it', async () => {
    // The fake clock must be in place before the loss is reported, or the grace timer would be a
    // real one that the clock cannot advance.
    vi.useFakeTimers();
    for (const sameRelay of [true, false]) {
      const { store, actions, client, svc } = setupStore();
      const destroy = vi.fn();
      store.myNick = 'Host';
      joinRoom(store, '#mine', 'Host', ['Host']);
      store.myLeasedDedicatedServer = {
        type: 'udp',
        authenticated: true,
        ipOrHostname: 'relay.example',
        port: 4000,
        rc: { destroy, setKnownPeerAddresses: () => undefined },
      };
      actions.connectionStatus(false, 'Host', client('Host'));
      // The loss emptied the rooms, so this second join plays the room being created again within
      // the grace period.
      const room = joinRoom(store, '#mine', 'Host', ['Host']);
      // The host name is the same in both passes and the port alone differs: 4000 matches the
      // lease and keeps it, 4001 does not and the lease is destroyed. A match on the name is not
      // enough.
      room.dedicatedServer = { type: 'udp', ipOrHostname: 'relay.example', port: sameRelay ? 4000 : 4001 };
      // One millisecond past the grace period makes the timer fire. The async form also lets
      // promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(svc.relayGraceMs + 1);
      expect(!!store.myLeasedDedicatedServer).toBe(sameRelay);
      expect(destroy).toHaveBeenCalledTimes(sameRelay ? 0 : 1);
      stopActionTimers(store);
    }
  });

  it('an unconfirmed lease is dropped at once', () => {
    const { store, actions, client } = setupStore();
    const destroy = vi.fn();
    store.myLeasedDedicatedServer = {
      type: 'udp',
      authenticated: false,
      rc: { destroy, setKnownPeerAddresses() {} },
    };
    actions.connectionStatus(false, 'Me', client('Me'));
    expect(store.myLeasedDedicatedServer).toBeUndefined();
    // No clock is advanced here, so the lease has to be gone by the time connectionStatus returns.
    expect(destroy).toHaveBeenCalledOnce();
  });

  it('calls every extension on connect, logging one that fails', async () => {
    const seen: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { actions, client } = setupStore({
      overrides: {
        settings: {
          // The failing extension is listed first, so 'good:true' appears only if the loop goes on
          // after the throw.
          loadedExtensions: () => [
            {
              name: 'bad',
              ircConnection: () => {
                throw new Error('boom');
              },
            },
            { name: 'good', ircConnection: (c: boolean) => void seen.push(`good:${c}`) },
          ],
        },
      },
    });
    actions.connectionStatus(true, 'Me', client('Me'));
    // The hooks may run after connectionStatus has returned, so the checks wait a few
    // milliseconds.
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual(['good:true']);
    expect(errors.mock.calls[0][0]).toBe('Error in ircConnection() for extension bad');
    errors.mockRestore();
  });
});
