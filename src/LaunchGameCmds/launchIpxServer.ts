// The host's IPX server for a native Windows IPX game: started on the game port just before the game,
// admitting this machine and the room's other players (kept current while the room changes), closed
// when the game ends, and ending the game when the server closes or fails.
import { reaction } from 'mobx';
import type { ChildProcess } from 'child_process';
import { createMainObject } from '../lib/mainObjects';
import { roomPeerAddresses } from './launchTunnelLife';
import { killProcessTree } from '../lib/KillProc';
import type { LaunchState } from './launchState';
import type { LaunchStoreContext } from './launchContext';
import { launchServices } from './launchServices';

interface IpxServerHandle {
  port(): Promise<number> | number;
  setAllowedAddresses(addresses: string[]): Promise<void> | void;
  close(): Promise<void> | void;
  once(event: 'close' | 'error', listener: (...args: unknown[]) => void): unknown;
}

/** Whether this launch runs the room's IPX server: the host's multiplayer run of an IPXWrapper game. */
export const launchNeedsIpxServer = (state: LaunchState): boolean =>
  state.ipxwrapper === true && state.call.imHost && !state.call.hostAsClient;

/**
 * Starts the server and answers what to do once the game process exists; the start fails with the
 * bind error (the launch reports it as its failure).
 */
export async function startLaunchIpxServer(
  store: LaunchStoreContext,
  state: LaunchState,
): Promise<(proc: ChildProcess) => void> {
  const port = Number(state.ctx.Settings.gamePort) || 23513;
  const channel = state.call.channel;
  const loopback = state.exec.networking?.ipxBroadcastLoopback === true;
  const server = (await createMainObject(
    'ipxServer',
    port,
    loopback,
    roomPeerAddresses(store, channel),
  )) as IpxServerHandle;
  const stopFollowing = reaction(
    () => roomPeerAddresses(store, channel).join('\n'),
    (list) =>
      void Promise.resolve(server.setAllowedAddresses(list ? list.split('\n') : [])).catch(() => undefined),
  );
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    stopFollowing();
    void Promise.resolve(server.close()).catch(() => undefined);
  };
  let started = false;
  const detached = state.runnable.allowDetached === true;
  // Without a game the server goes at once; a detached game keeps it until its room's game is ended.
  state.releases.push(() => {
    if (!started || !detached) close();
  });
  launchServices().log.info(`IPX server listening on UDP port ${port}`);
  return (proc) => {
    started = true;
    const endGame = (why: string) => () => {
      launchServices().log.warn(`The IPX server ${why}; the game ends`);
      close();
      if (proc.exitCode === null && proc.signalCode === null) void killProcessTree(proc, 'SIGTERM');
    };
    server.once('close', () => {
      if (!closed) endGame('closed')();
    });
    server.once('error', endGame('failed'));
    if (!detached) proc.once('exit', close);
  };
}
