import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { createMainStore, type MainStore } from '../../../store/mainStore';
import { joinRoom } from '../../../store/testing/rooms';
import { nickUpdate } from '../../../store/actions/nick';
import { SimpleEmitter } from '../../../lib/ircExtra/simpleEmitter';
import { commandBus } from '../../../kscmdHandler/commandBus';
import { roomControlHooks } from '../../../kscmdHandler/rooms';
import {
  currentAutomationAppBridge,
  currentAutomationHost,
  activeProfiles,
  setProfileHost,
  stopRoomProfiles,
} from '../../../lib/server-automation/runner';
import { applyOpPermission } from './autoOps';
import { automationChipTitle, dialogProfiles } from './RoomAutomationChip';
import { installRoomBridges } from './installBridges';
import { applyRoomAutomationProfiles, toggleRoomAutomation } from './roomAutomation';
import { sendRoomControl, roomAllows } from './roomControl';
import type { DelegationDeps } from './types';

const tick = () => new Promise((r) => setTimeout(r, 0));

function setup(accounts: Record<string, string> = {}) {
  const store: MainStore = createMainStore();
  store.myNick = 'Host';
  const lines: string[] = [];
  const popups: string[] = [];
  const sent: [string, unknown][] = [];
  const log: string[] = [];
  const requests: [string, unknown][] = [];
  let answer: unknown = { op: 'roomRequestDone' };
  const deps: DelegationDeps = {
    store,
    client: {
      nick: 'Host',
      get account() {
        return accounts.me;
      },
      accountOf: (nick) => accounts[nick.toLowerCase()],
      whoAccounts: async () => new Map(),
    },
    sendLine: (c, a) => void lines.push([c, ...a].join(' ')),
    request: async (nick, command) => {
      requests.push([nick, command]);
      if (answer instanceof Error || (answer as { op?: string })?.op === 'kserror') throw answer;
      return answer as never;
    },
    sendToTarget: async (t, c) => void sent.push([t, c]),
    sendToBot: async (c) => void sent.push(['bot', c]),
    popup: (title, text) => void popups.push(`${title}: ${text}`),
    listProfiles: async () => [
      { name: 'welcome', main: 'main.ts', files: ['main.ts'] },
      { name: 'broken', main: 'main.ts', files: ['main.ts'] },
      { name: 'empty', files: [] },
    ],
    roomLog: (c, t) => void log.push(`${c} ${t}`),
  };
  return { store, deps, lines, popups, sent, log, requests, answer: (a: unknown) => (answer = a) };
}

const hostRoom = (store: MainStore, players = ['Host', 'Bob', 'Cy']) => {
  const room = joinRoom(store, '#Room', 'Host', players);
  return room;
};

afterEach(async () => {
  setProfileHost(undefined);
  for (const c of ['#room', '#two']) await stopRoomProfiles(c, true);
});

describe('operator grants', () => {
  it('makes permitted accounts operators, keeps others, and takes back only what it gave', () => {
    const t = setup({ bob: 'bobacct', cy: 'cyacct', dee: 'deeacct' });
    const room = hostRoom(t.store, ['Host', 'Bob', 'Cy', 'Dee', 'Eve']);
    t.store.joinedChannels['#room'].nicks.dee.sign = '@';
    room.permissions = [{ who: '*registered', level: 1, allow: ['op'] }];
    applyOpPermission(t.deps, '#room');
    // Eve is signed out; Dee was an operator already.
    expect(t.lines).toEqual(['MODE #Room +o Bob', 'MODE #Room +o Cy']);
    t.store.joinedChannels['#room'].nicks.bob.sign = '@';
    t.store.joinedChannels['#room'].nicks.cy.sign = '@';
    room.permissions = [{ who: 'cyacct', level: 1, allow: ['op'] }];
    t.lines.length = 0;
    applyOpPermission(t.deps, '#room');
    expect(t.lines).toEqual(['MODE #Room -o Bob']);
    room.permissions = [];
    t.lines.length = 0;
    applyOpPermission(t.deps, '#room');
    expect(t.lines).toEqual(['MODE #Room -o Cy']);
  });

  it('a renamed player keeps no grant that belongs to another account', () => {
    // The grant names the account, so a player now called "bob" without that account is no operator.
    const t = setup({ bob: 'someoneelse' });
    hostRoom(t.store).permissions = [{ who: 'bob', level: 1, allow: ['op'] }];
    applyOpPermission(t.deps, '#room', ['Bob']);
    expect(t.lines).toEqual([]);
  });

  it('does nothing in a room the user does not host', () => {
    const t = setup({ bob: 'bobacct' });
    joinRoom(t.store, '#Room', 'Other', ['Other', 'Host', 'Bob']).permissions = [
      { who: '*', level: 1, allow: ['op'] },
    ];
    applyOpPermission(t.deps, '#room');
    expect(t.lines).toEqual([]);
  });
});

describe('players joining a hosted room', () => {
  it('asks the server for accounts once however many join meanwhile, then gives the granted ones +o', async () => {
    const accounts: Record<string, string> = {};
    const t = setup(accounts);
    let asked = 0;
    let answer!: () => void;
    t.deps.client.whoAccounts = () => {
      asked++;
      return new Promise((resolve) => (answer = () => resolve(new Map())));
    };
    hostRoom(t.store, ['Host']).permissions = [{ who: 'bobacct', level: 1, allow: ['op'] }];
    const irc = new SimpleEmitter();
    const stop = installRoomBridges({
      deps: t.deps,
      app: { games: () => ({}), installed: () => false, irc },
      stopGame: async () => undefined,
      say: () => undefined,
      irc,
      events: new SimpleEmitter(),
    });
    for (const nick of ['Bob', 'Cy', 'Dee']) irc.emit('join', '#room', nick);
    expect(asked).toBe(1);
    accounts.bob = 'bobacct';
    accounts.cy = 'cyacct';
    answer();
    await tick();
    expect(t.lines).toEqual(['MODE #Room +o Bob']);
    stop();
  });
});

describe('requests of a permitted player', () => {
  it.each([
    [
      'a refusal with the host text',
      { op: 'kserror', error: 'The host cannot do that now.' },
      'The host cannot do that now.',
    ],
    ['a time-out', new Error('Timed out'), 'Timed out'],
    ['an empty failure', {}, 'No answer from the host.'],
  ])('shows "The host did not do that" on %s', async (_n, failure, text) => {
    const t = setup({ me: 'meacct' });
    joinRoom(t.store, '#Room', 'Owner', ['Owner', 'Host']).permissions = [
      { who: 'meacct', allow: ['control'] },
    ];
    expect(roomAllows(t.deps, '#room', 'control')).toBe(true);
    expect(roomAllows(t.deps, '#room', 'edit')).toBe(false);
    t.answer(failure instanceof Error ? failure : { op: 'kserror', ...failure });
    expect(await sendRoomControl(t.deps, '#room', 'kill')).toBe(false);
    expect(t.requests).toEqual([
      ['Owner', { op: 'roomControl', data: { channel: '#room', action: 'kill' } }],
    ]);
    expect(t.popups).toEqual([`The host did not do that: ${text}`]);
  });

  it('asks the host to switch a profile and tells its refusal', async () => {
    const t = setup({ me: 'meacct' });
    joinRoom(t.store, '#Room', 'Owner', ['Owner', 'Host']);
    t.answer({ op: 'kserror', error: 'There is no automation profile of that name.' });
    await toggleRoomAutomation(t.deps, '#room', 'gone', true);
    expect(t.requests[0]).toEqual([
      'Owner',
      { op: 'roomAutomation', data: { channel: '#room', profile: 'gone', on: true } },
    ]);
    expect(t.popups).toEqual(['Automation not turned on: There is no automation profile of that name.']);
  });
});

describe('automation of hosted rooms', () => {
  function withProfiles(t: ReturnType<typeof setup>) {
    const events: string[] = [];
    setProfileHost({
      start: async (_c, p) => {
        if (p === 'broken') throw new Error('broken: main.ts has a syntax error');
      },
      stop: async () => undefined,
      event: (c, p, name, args) =>
        void events.push(`${c} ${p} ${name} ${name === 'roomChange' ? '' : JSON.stringify(args)}`.trim()),
    });
    const irc = new SimpleEmitter();
    const events2 = new SimpleEmitter();
    const stop = installRoomBridges({
      deps: t.deps,
      app: {
        games: () => ({
          doom2: {
            name: 'Doom II',
            executables: {
              chocolate: {
                name: 'Chocolate Doom',
                parameters: {
                  level: {
                    label: 'Level',
                    type: 'choice',
                    choices: ['MAP01', { label: 'MAP02', value: 2 }, ''],
                  },
                },
              },
            },
          },
        }),
        installed: (g, e) => g === 'doom2' && e === 'chocolate',
        irc,
      },
      stopGame: async () => undefined,
      say: (c, text) => void t.sent.push([c, text]),
      irc,
      events: events2,
    });
    return { events, stop, irc };
  }

  it('hands a profile host playerJoin, gameStart and roomChange once each', async () => {
    const t = setup();
    const room = hostRoom(t.store, ['Host', 'Bob']);
    const p = withProfiles(t);
    await applyRoomAutomationProfiles(t.deps, '#room', ['welcome', 'broken']);
    expect(activeProfiles('#room')).toEqual(['welcome']);
    expect(t.popups).toEqual(['Automation: broken: main.ts has a syntax error']);
    await tick();
    // One change of the store: a player came in and the game started.
    runInAction(() => {
      room.participantNicks.cy = { isExecRunning: false, isExecMissing: false };
      room.publicDetails.isStarted = true;
    });
    await tick();
    expect(p.events).toEqual([
      '#room welcome playerJoin ["cy"]',
      '#room welcome gameStart []',
      '#room welcome roomChange',
    ]);
    // The room's running profiles are told to the room 50 ms after they changed.
    await new Promise((r) => setTimeout(r, 80));
    expect(room.automation).toEqual(['welcome']);
    expect(room.publicDetails.automation).toBe(true);
    expect(t.sent.map(([to, c]) => `${to} ${(c as { op: string }).op}`)).toContain(
      '#room sync_sendAllDetails',
    );
    // Not advertised: nothing goes to the bot.
    expect(t.sent.some(([to]) => to === 'bot')).toBe(false);
    p.stop();
  });

  it("tells a player's nick change once it is whole: the new nick joins, the old leaves, the room changed", async () => {
    const t = setup();
    hostRoom(t.store, ['Host', 'Bob']);
    const p = withProfiles(t);
    await applyRoomAutomationProfiles(t.deps, '#room', ['welcome']);
    await tick();
    p.events.length = 0;
    // The store's own nick change: the records move from the old key to the new one, step by step.
    nickUpdate(t.store, { old: 'Bob', new: 'Rob', isMe: false });
    await tick();
    expect(p.events).toEqual([
      '#room welcome playerJoin ["Rob"]',
      '#room welcome playerLeave ["Bob"]',
      '#room welcome roomChange',
    ]);
    p.stop();
  });

  it('the automation host: say is cut to 400 characters, choices, closed rooms, hosted channels', async () => {
    const t = setup();
    hostRoom(t.store);
    const p = withProfiles(t);
    const host = currentAutomationHost()!;
    host.say('#room', 'x'.repeat(500));
    expect((t.sent[0][1] as string).length).toBe(400);
    await expect(host.sendCommand('#nowhere', { op: 'x' })).rejects.toThrow('The room is closed.');
    expect(host.hostedChannels()).toEqual(['#room']);
    const bridge = currentAutomationAppBridge()!;
    expect(bridge.games()).toEqual([
      {
        id: 'doom2',
        name: 'Doom II',
        executables: [{ id: 'chocolate', name: 'Chocolate Doom', installed: true }],
      },
    ]);
    expect(bridge.gameParams('doom2', 'chocolate')).toEqual([
      { id: 'level', label: 'Level', type: 'choice', choices: ['MAP01', 'MAP02'] },
    ]);
    expect(() => bridge.gameParams('doom2', 'zdoom')).toThrow(
      'There is no game "doom2" with a version "zdoom".',
    );
    expect(() => bridge.app('#room', '() => process.exit()', [])).toThrow(
      'runs no code outside the automation sandbox',
    );
    const seen: unknown[] = [];
    const off = bridge.onIrc('message', (...a: unknown[]) => seen.push(a)) as () => void;
    p.irc.emit('message', 'x');
    off();
    p.irc.emit('message', 'y');
    expect(seen).toEqual([['x']]);
    expect(() => bridge.onIrc('raw', () => undefined)).toThrow('cannot listen');
    p.stop();
    expect(currentAutomationHost()).toBeUndefined();
    expect(roomControlHooks.start).toBeUndefined();
  });

  it('a private command reaches every room with profiles the sender is in; leaving a room stops its profiles quietly', async () => {
    const t = setup();
    hostRoom(t.store, ['Host', 'Bob']);
    joinRoom(t.store, '#Two', 'Host', ['Host', 'Bob']);
    const p = withProfiles(t);
    await applyRoomAutomationProfiles(t.deps, '#room', ['welcome']);
    await applyRoomAutomationProfiles(t.deps, '#two', ['welcome']);
    p.events.length = 0;
    commandBus.emit('*', 'hello', 'normal', null, 'Bob', { op: 'hello' });
    expect(p.events).toEqual([
      '#room welcome command ["Bob",{"op":"hello"},"me"]',
      '#two welcome command ["Bob",{"op":"hello"},"me"]',
    ]);
    await new Promise((r) => setTimeout(r, 80));
    t.sent.length = 0;
    delete t.store.joinedChannels['#two'];
    await tick();
    await new Promise((r) => setTimeout(r, 80));
    expect(activeProfiles('#two')).toEqual([]);
    expect(t.sent).toEqual([]);
    p.stop();
  });

  it('a permitted switch logs who turned the profile on', async () => {
    const t = setup();
    hostRoom(t.store);
    const p = withProfiles(t);
    await roomControlHooks.automation!('#room', 'welcome', true, 'Bob');
    expect(activeProfiles('#room')).toEqual(['welcome']);
    expect(t.log).toEqual(['#room Bob turned the automation "welcome" on (room permission).']);
    await expect(roomControlHooks.start!('#room')).rejects.toThrow('The host cannot start the game now.');
    p.stop();
  });
});

describe('the room automation chip', () => {
  it('lists the offered profiles and every running one, sorted, and names the running ones', () => {
    expect(dialogProfiles([{ name: 'zeta' }, { name: 'Alpha' }], ['alpha', 'Map cycle'])).toEqual([
      { name: 'Alpha' },
      { name: 'Map cycle' },
      { name: 'zeta' },
    ]);
    expect(automationChipTitle(['a', 'b'])).toBe('Server automation on: a, b');
    expect(automationChipTitle([])).toBe('Server automation: scripts the host runs for this room');
  });
});
