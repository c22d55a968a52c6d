// Two real copies of Kestrova on a LAN of their own, as a room's main road has them: each copy in a
// network namespace of its own on one bridge, with its own run folder, both started offline. The host's
// copy creates the LAN chat server and the guest's finds it by broadcast; each finds the other's LAN
// address itself. The test writes nothing of either copy but its settings and files before the start.
import fs from 'node:fs';
import path from 'node:path';
import { makeLanHosts } from '../lan/netns';
import { repoRoot } from '../shell/harness';
import type { LobbyUser } from '../lobby/lobbyShell';
import { expect } from 'vitest';
import {
  clickLabel,
  focus,
  hasText,
  joinFromChat,
  startRemoteShell,
  type RemoteShell,
} from '../lobby/remoteShell';

export interface LanPair {
  host: RemoteShell;
  guest: RemoteShell;
  hostIp: string;
  guestIp: string;
  /** The network namespaces of the host's copy and the guest's. */
  namespaces: [string, string];
  /** Ends both copies and removes the namespaces. */
  stop(): Promise<void>;
}

/** A copy's start: its settings (the nick is the pair's) and the rest of a lobby user's start. */
export type PairCopy = Omit<LobbyUser, 'settings' | 'args' | 'serverJson'> & {
  settings?: Record<string, unknown>;
};

/** The window kits whose steps a copy runs on its page (`RemoteShell.run`). */
export const HOST_FLOW = path.join(repoRoot, 'test', 'hostGame', 'hostFlow.ts');
export const SETTINGS_KIT = path.join(repoRoot, 'test', 'settings', 'settingsKit.ts');

const start = (nick: string, copy: PairCopy, namespace: string) =>
  startRemoteShell(
    { ...copy, settings: { IrcNick: nick, ...copy.settings }, args: ['--offline'] },
    90_000,
    namespace,
  );

async function lanConnected(copy: RemoteShell, who: string): Promise<void> {
  await copy
    .waitFor(`the ${who} is not LAN connected`, 60_000, hasText, '.rail-status', 'LAN connected')
    .catch(async (error: Error) => {
      throw new Error(`${error.message}\n${await copy.describe()}`);
    });
}

/** Starts the host's copy ("Hostie"), which creates the LAN server, then the guest's ("Guesty"). */
export async function startLanPair(
  subnet: string,
  tag: string,
  host: PairCopy,
  guest: PairCopy,
): Promise<LanPair> {
  const lan = makeLanHosts(2, subnet, undefined, tag);
  const started: RemoteShell[] = [];
  const stop = async () => {
    for (const copy of started.reverse()) await copy.stop();
    lan.remove();
  };
  try {
    const hostCopy = await start('Hostie', host, lan.names[0]);
    started.push(hostCopy);
    await hostCopy.waitFor('no Client/Server choice', 60_000, hasText, '.modal', 'Create Server');
    await hostCopy.waitFor('no Create Server', 5_000, clickLabel, 'Create Server', '.modal');
    await lanConnected(hostCopy, 'host');
    const guestCopy = await start('Guesty', guest, lan.names[1]);
    started.push(guestCopy);
    await lanConnected(guestCopy, 'guest');
    return {
      host: hostCopy,
      guest: guestCopy,
      hostIp: lan.addresses[0],
      guestIp: lan.addresses[1],
      namespaces: [lan.names[0], lan.names[1]],
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** In a window's page: the member list of the room shows the nick as a participant of its game room. */
export function listsParticipant(nick: string): boolean {
  return [...document.querySelectorAll('.members-panel .member-row')].some(
    (row) =>
      row.querySelector('.member-nick')?.textContent === nick &&
      !!row.querySelector('[title="User is still in game (process still running)"]'),
  );
}

/** In a window's page: the member list shows the participant's game as running, or as not running. */
export function showsInGame(nick: string, running: boolean): boolean {
  const badge = '[title="User is still in game (process still running)"]';
  return [...document.querySelectorAll('.members-panel .member-row')].some(
    (row) =>
      row.querySelector('.member-nick')?.textContent === nick &&
      !!row.querySelector(badge) &&
      !!row.querySelector(`${badge} .ks-icon`) === running,
  );
}

/** In a window's page: the member list marks the nick as on this computer's LAN at the address. */
export function onSameLan(nick: string, address: string): boolean {
  return [...document.querySelectorAll('.members-panel .member-row')].some(
    (row) =>
      row.querySelector('.member-nick')?.textContent === nick &&
      !!row.querySelector(`[title="User is in same LAN as you ${address}"]`),
  );
}

/**
 * The guest types /join of the host's room: it is in the room, the host lists it as a participant, and
 * the guest found the host on its LAN by itself.
 */
export async function guestJoins(pair: LanPair, channel: string): Promise<void> {
  const { host, guest } = pair;
  await joinFromChat(guest, channel);
  const steps: [RemoteShell, string, () => Promise<void>][] = [
    [
      guest,
      'the guest is not in the room',
      () =>
        guest.waitFor(
          'the guest is not in the room',
          30_000,
          (c) =>
            (
              document.querySelector<HTMLElement>('.chat-tab-current')?.dataset.channel ?? ''
            ).toLowerCase() === c,
          channel.toLowerCase(),
        ),
    ],
    [
      host,
      'the host does not list the guest as a participant',
      () => host.waitFor('the guest is no participant', 30_000, listsParticipant, 'Guesty'),
    ],
    [
      guest,
      'the guest did not find the host on its LAN',
      () => guest.waitFor('no LAN host', 30_000, onSameLan, 'Hostie', pair.hostIp),
    ],
  ];
  for (const [copy, what, step] of steps)
    await step().catch(async () => {
      throw new Error(`${what}\n${await copy.describe()}`);
    });
}

/** The host names the room in its open Host Game form, once the form has its values. */
export async function hostNamesRoom(host: RemoteShell, name: string): Promise<void> {
  await host.waitFor(
    'the form is loading',
    30_000,
    (sel) => !!document.querySelector(sel),
    '.host-game-values:not(.is-loading)',
  );
  await host.waitFor('no room name field', 5_000, focus, '#room-name');
  await host.type(name);
}

/** The guest's room chat tells of the host's launch, and nothing in its chat warns of a missing tunnel. */
export async function guestToldOfLaunch(guest: RemoteShell, timeoutMs = 15_000): Promise<void> {
  await guest.waitFor(
    'no word of the host’s launch',
    timeoutMs,
    hasText,
    '#events-container',
    'Game launched by host.',
  );
  expect(await guest.evaluate(hasText, '.chat-area', 'No tunnel')).toBe(false);
}

/** A screenshot of a copy's window into `dir`. */
export async function shotOf(copy: RemoteShell, dir: string, name: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  await new Promise((r) => setTimeout(r, 300));
  await copy.screenshot(path.join(dir, `${name}.png`));
}
