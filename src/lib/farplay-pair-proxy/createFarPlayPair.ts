// One room's FarPlay pair on the host: a local port for every copy (one per other player, then pre-sit
// copies up to the count), the copies' link port, the port the proxy listens on, and the proxy itself,
// which runs in the main process. The page holds a handle whose status follows the proxy's reports.
import { createMainObject } from '../mainObjects';
import { farplayRoomSecret } from '../dosbox/farplay-token';
import { freeLocalUdpPort } from '../../Settings/utils/ports';
import type { FarPlayPairContext } from '../../LaunchGameCmds/launchTypes';
import type { PairCopy } from './chooseCopy';
import type { MovedListener, PairStatus } from './FarPlayPairProxy';

/** What the page may ask of a running pair proxy. */
export interface PairProxyHandle {
  status(): PairStatus[];
  hold(port: number): Promise<void>;
  release(port: number): Promise<void>;
  move(name: string, port: number): Promise<void>;
  onChange: (() => void) | undefined;
  onMoved: MovedListener | undefined;
}

export interface FarPlayPair {
  copies: PairCopy[];
  context: FarPlayPairContext;
  proxy: PairProxyHandle;
  close(): void;
}

interface MainPairObject {
  start(port: number, address?: string): Promise<PairStatus[]>;
  hold(port: number): Promise<void> | void;
  release(port: number): Promise<void> | void;
  move(name: string, port: number): Promise<void> | void;
  close(): Promise<void> | void;
  on(event: string, listener: (...args: any[]) => void): unknown;
}

const PORT_TRIES = 20;

/** Free local ports, no two alike (a closed probe socket's port may come round again). */
async function distinctFreePorts(count: number): Promise<number[]> {
  const ports: number[] = [];
  for (let tries = 0; ports.length < count && tries < count + PORT_TRIES; tries++) {
    const port = await freeLocalUdpPort();
    if (!ports.includes(port)) ports.push(port);
  }
  if (ports.length < count) throw new Error('Not enough free local ports for the copies of the game.');
  return ports;
}

/** The page's handle, listening before the proxy starts so that no report is missed. */
function handleOver(obj: MainPairObject): PairProxyHandle & { started(status: PairStatus[]): void } {
  let current: PairStatus[] = [];
  const handle: PairProxyHandle & { started(status: PairStatus[]): void } = {
    started: (status) => void (current = status),
    status: () => current,
    hold: async (port) => void (await obj.hold(port)),
    release: async (port) => void (await obj.release(port)),
    move: async (name, port) => void (await obj.move(name, port)),
    onChange: undefined,
    onMoved: undefined,
  };
  obj.on('change', (status: PairStatus[]) => {
    current = Array.isArray(status) ? status : current;
    try {
      handle.onChange?.();
    } catch (error) {
      console.warn('FarPlay pair proxy: the change listener failed', error);
    }
  });
  obj.on('moved', (name: string, instance: number, plays: string, reason: string) => {
    try {
      handle.onMoved?.(name, instance, plays, reason);
    } catch (error) {
      console.warn('FarPlay pair proxy: the moved listener failed', error);
    }
  });
  return handle;
}

/**
 * `nicks` are the other participants' display names; `count` the instances with the host's own. With
 * the emulator the proxy listens on a local port of its own, which the host's copy forwards viewers to;
 * otherwise it listens on the game port itself.
 */
export async function createFarPlayPair(
  channel: string,
  gamePort: number,
  nicks: readonly string[],
  count: number,
  emulatorRun = true,
): Promise<FarPlayPair> {
  const presit = Math.max(0, Math.floor(count) - nicks.length - 1);
  const ports = await distinctFreePorts(nicks.length + presit + (emulatorRun ? 2 : 1));
  const copies: PairCopy[] = nicks.map((nick, i) => ({ nick, port: ports[i] }));
  for (let i = 0; i < presit; i++)
    copies.push({ nick: '', label: `Player${nicks.length + 2 + i}`, port: ports[nicks.length + i] });
  const linkPort = ports[copies.length];
  const forwardPort = emulatorRun ? ports[copies.length + 1] : gamePort;
  const group = channel.toLowerCase();
  const obj = (await createMainObject(
    'farplayPairProxy',
    copies,
    farplayRoomSecret(group),
  )) as MainPairObject;
  const proxy = handleOver(obj);
  try {
    proxy.started(await obj.start(forwardPort, emulatorRun ? '127.0.0.1' : undefined));
  } catch (error) {
    await Promise.resolve(obj.close()).catch(() => undefined);
    throw error;
  }
  let closed = false;
  return {
    copies,
    context: { group, linkPort, forwardPort },
    proxy,
    close: () => {
      if (closed) return;
      closed = true;
      proxy.onChange = undefined;
      void Promise.resolve(obj.close()).catch(() => undefined);
    },
  };
}
