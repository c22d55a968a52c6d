// A FarPlay pair's and a RewindPlay cluster's launches in the page: the link each pair copy runs (IPX or
// null-modem, on the pair's link port), the viewer server of a copy for a player, which cluster copies
// are followers, and the room's network closing with the game this player plays.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { localDatagramGroup } from '../../lib/dosbox-wasm/localDatagramNetwork';
import { farplayRoomSecret } from '../../lib/dosbox/farplay-token';
import type { LaunchState } from '../launchState';
import type { DosboxTerms } from './launchTerms';
import {
  browserClusterLaunch,
  browserPairLaunch,
  browserViewerServer,
  closeGroupWithGame,
} from './wasmRoomCopies';

/**
 * The ports differ so that an expected value shows which source was read. FORWARD doubles as the
 * state's MyPort, so a result of 23513 in a port field comes from the Game Port, and 24017 only
 * from the pair's context.
 */
const LINK = 24017;
const FORWARD = 23513;
/**
 * The group is already in lower case because browserPairLaunch passes it on unchanged; the cluster
 * launch and the viewer secret lower-case the state's '#Pairs' themselves.
 */
const context = { group: '#pairs', linkPort: LINK, forwardPort: FORWARD };
const copy = { nick: 'Ann', label: 'Ann', port: 11003 };

/**
 * Of this seat browserClusterLaunch reads only the leader flag; port 10007 must not turn up in its
 * result.
 */
const seat = (copyNo: number, leader: boolean) => ({
  copy: copyNo,
  copies: 2,
  leader,
  port: 10007,
  player: 'Ann',
});

/**
 * Builds either a pair's state or, given rbCopy, a cluster's, never both. The cast hides absent
 * fields, so a field the launch functions newly read must be added here too. The empty runTool
 * data makes the serial link fall back to serial1.
 */
function state(copyFor?: typeof copy, players = 2, blocked: string[] = [], rbCopy?: object): LaunchState {
  return {
    request: { mode: 'multiplayer', args: blocked.length ? [{ id: '_ks_blockkeys', args: blocked }] : [] },
    call: {
      channel: '#Pairs',
      ...(rbCopy ? { rbCopy } : { pairContext: context }),
      ...(copyFor ? { farPlayCopy: copyFor } : {}),
    },
    ctx: { GameRoom: { MyPort: FORWARD, NumberOfPlayers: players } },
    runnable: { runTool: { type: 'dosbox', data: {} } },
  } as unknown as LaunchState;
}

const terms = (pair: string | undefined, host: boolean) =>
  ({ net: pair ?? 'ipx', pair, host }) as DosboxTerms;
/**
 * The whole list is compared, so a different number of connection attempts from netCommands fails
 * the case.
 */
const connects = (line: string) => Array.from({ length: 7 }, () => line);

describe('a FarPlay pair launched in the page', () => {
  it.each([
    ['the host’s IPX server', 'ipx', undefined, [`ipxnet startserver ${LINK}`]],
    ['a copy’s IPX connection', 'ipx', copy, connects(`ipxnet connect 127.0.0.1 ${LINK}`)],
    // On the link port a null-modem server takes only the page's own copies (no `nonlocal`).
    [
      'the host’s null-modem server',
      'serial',
      undefined,
      [`CONFIG -set "serial serial1=nullmodem port:${LINK} sock:1"`],
    ],
    [
      'a copy’s null-modem connection',
      'serial',
      copy,
      [`CONFIG -set "serial serial1=nullmodem server:127.0.0.1 port:${LINK} sock:1"`],
    ],
  ])('links %s on the pair’s link port', (_name, net, copyFor, link) => {
    // A launch counts as the host's own only with terms.host set and no farPlayCopy, hence
    // !copyFor. For a copy, netCommands gets 23513 as its port, yet the expected line names 24017,
    // taken from dest.
    expect(browserPairLaunch(state(copyFor), terms(net, !copyFor))?.link).toEqual(link);
  });

  it('gives the host’s own copy the forward port and each copy its own port', () => {
    expect(browserPairLaunch(state(), terms('ipx', true))).toEqual({
      copy: false,
      follower: false,
      link: [`ipxnet startserver ${LINK}`],
      localNetwork: { group: '#pairs', forwardPort: FORWARD },
      port: FORWARD,
    });
    const made = browserPairLaunch(state(copy), terms('ipx', false))!;
    expect(made).toMatchObject({ copy: true, localNetwork: { group: '#pairs' }, port: copy.port });
    // toMatchObject passes over extra keys, so a forward port on a copy's network needs its own
    // check.
    expect(made.localNetwork.forwardPort).toBeUndefined();
  });

  it.each([
    [
      'a pair’s copy for a player',
      copy,
      { pair: 'ipx', serves: true },
      `-set farplay mode=remote -set farplay block keys=F1 F2 -farplay-server ${copy.port} ` +
        '-set dos clipboard device enable=false -set dos clipboard api=false',
    ],
    [
      'a plain FarPlay host',
      undefined,
      { farplay: true, host: true, serves: true },
      `-set farplay mode=remote -set farplay block keys=F1 F2 -farplay-server ${FORWARD}`,
    ],
  ])('serves viewers from %s, with the room’s secret', (_name, copyFor, served, args) => {
    // Only serves opens the viewer server. The port is the copy's 11003 when there is one, else
    // MyPort.
    const server = browserViewerServer(state(copyFor, 2, ['F1', 'F2']), {
      net: 'ipx',
      ...served,
    } as DosboxTerms);
    expect(server.args.join(' ')).toBe(args);
    expect(server.env).toEqual({ KS_RP_AUTH_SECRET: farplayRoomSecret('#pairs') });
  });

  it('serves no viewers from the host’s own copy of a pair', () => {
    expect(browserViewerServer(state(), { ...terms('ipx', true), serves: false })).toEqual({
      args: [],
      env: {},
    });
  });

  it.each([
    ['leader', true, false],
    ['follower', false, true],
  ])('joins a cluster’s %s to the room’s network, hidden only as a follower', (_name, leader, follower) => {
    const cluster = { net: 'ipx', cluster: 'ipx', host: leader } as DosboxTerms;
    // Port 23513 is MyPort, and the full comparison also rules out link commands and a forward
    // port.
    expect(browserClusterLaunch(state(undefined, 2, [], seat(1, leader)), cluster)).toEqual({
      copy: follower,
      follower,
      link: [],
      localNetwork: { group: '#pairs' },
      port: FORWARD,
    });
  });

  it('adds nothing outside a pair or a cluster, and refuses a null-modem pair of three', () => {
    expect(browserPairLaunch(state(), terms(undefined, true))).toBeUndefined();
    expect(browserClusterLaunch(state(), terms('ipx', true))).toBeUndefined();
    // The call is wrapped in a function because the error is thrown while the link commands are
    // built.
    expect(() => browserPairLaunch(state(undefined, 3), terms('serial', true))).toThrow(
      'Serial net mode in dosbox supports 2 players only',
    );
  });

  it.each([
    ['the host’s own copy', undefined, true],
    ['a copy for a player', copy, false],
  ])('closes the room’s network when %s ends', (_name, copyFor, closes) => {
    const pair = browserPairLaunch(state(copyFor), terms('ipx', !copyFor))!;
    // Taken before the exit, since asking for a closed group's name yields a new object.
    const network = localDatagramGroup('#pairs');
    const proc = new EventEmitter();
    closeGroupWithGame(proc, pair);
    proc.emit('exit', 0, null);
    // Identity tells the outcome: a different object means the group was closed, the same one that
    // closeGroupWithGame returned early for a copy and added no listeners.
    expect(localDatagramGroup('#pairs') !== network).toBe(closes);
  });
});
