// One room's FarPlay pair on the host: the copies with their local ports, the copies' link port, the
// port the proxy listens on, and the proxy itself. Ports and proxy live in the main process; the page
// holds a handle whose status follows the proxy's reports.
import { createMainObject } from '../mainObjects';
import { farplayRoomSecret } from '../dosbox/farplay-token';
import type { PairCopy } from './chooseCopy';
import type { MovedListener, PairStatus } from './FarPlayPairProxy';
import type { PairRequest } from './mainSide';
import type { PairPlan } from './pairPlan';

/** What a copy's launch needs of its pair: the pair's group, the copies' link port and the forward port. */
export interface FarPlayPairContext {
  group: string;
  linkPort: number;
  forwardPort: number;
}

/** What the page may ask of a running pair proxy. */
interface PairProxyHandle {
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
  /** The room's members now: only they are let in, and a viewer of anyone else is sent away. */
  setMembers(names: readonly string[]): void;
  close(): void;
}

interface MainPairObject {
  start(): Promise<PairPlan & { status: PairStatus[] }>;
  hold(port: number): Promise<void> | void;
  release(port: number): Promise<void> | void;
  move(name: string, port: number): Promise<void> | void;
  setMembers(names: string[]): Promise<void> | void;
  close(): Promise<void> | void;
  on(event: string, listener: (...args: any[]) => void): unknown;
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
 * `nicks` are the other participants' display names; `count` the instances with the host's own;
 * `members` the names of the room's members, the only players let in (see `setMembers`). With
 * the emulator the proxy listens on a local port of its own, which the host's copy forwards viewers to;
 * otherwise it listens on the game port itself. A proxy that cannot listen fails with the bind error.
 */
export async function createFarPlayPair(
  channel: string,
  gamePort: number,
  nicks: readonly string[],
  count: number,
  members: readonly string[],
  emulatorRun = true,
): Promise<FarPlayPair> {
  const group = channel.toLowerCase();
  const request: PairRequest = {
    nicks: [...nicks],
    count,
    emulatorRun,
    gamePort,
    secret: farplayRoomSecret(group),
    admission: { channel: group, members: [...members] },
  };
  const obj = (await createMainObject('farplayPairProxy', request)) as MainPairObject;
  const proxy = handleOver(obj);
  let opened: Awaited<ReturnType<MainPairObject['start']>>;
  try {
    opened = await obj.start();
  } catch (error) {
    await Promise.resolve(obj.close()).catch(() => undefined);
    throw error;
  }
  proxy.started(opened.status);
  let closed = false;
  return {
    copies: opened.copies,
    context: { group, linkPort: opened.linkPort, forwardPort: opened.forwardPort },
    proxy,
    setMembers: (names) => {
      if (!closed) void Promise.resolve(obj.setMembers([...names])).catch(() => undefined);
    },
    close: () => {
      if (closed) return;
      closed = true;
      proxy.onChange = undefined;
      void Promise.resolve(obj.close()).catch(() => undefined);
    },
  };
}
