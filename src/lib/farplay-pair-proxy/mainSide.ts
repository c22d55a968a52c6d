// The pair proxy as a main-side object: its ports are taken and every game datagram stays in the main
// process, while the page holds a handle. The handle hears `change` with the new status and `moved`
// with each reseat.
import { EventEmitter } from 'events';
import {
  FarPlayPairProxy,
  NO_SECRET,
  type DatagramFacility,
  type PairAdmission,
  type PairStatus,
} from './FarPlayPairProxy';
import { planFarPlayPair, type PairPlan } from './pairPlan';

const isPort = (p: unknown): p is number =>
  Number.isInteger(p) && (p as number) >= 1 && (p as number) <= 65535;

export interface PairRequest {
  /** The other participants' display names, in the room's order. */
  nicks: string[];
  /** The instances with the host's own. */
  count: number;
  emulatorRun: boolean;
  gamePort: number;
  /** The room's secret: only viewers with a token of it are let in. */
  secret: string;
  /** The room and its members: only members are let in (kept current by `setMembers`). */
  admission: PairAdmission;
}

/** The room's in-page network of the browser build: the proxy's sockets, and its closing with the pair. */
export interface PageNetwork {
  datagrams: DatagramFacility;
  freePort(): Promise<number>;
  close(): void;
}

export class FarPlayPairObject extends EventEmitter {
  readonly #request: PairRequest;
  readonly #page: PageNetwork | undefined;
  #proxy: FarPlayPairProxy | undefined;
  #closed = false;

  constructor(request: PairRequest, page?: PageNetwork) {
    super();
    this.#request = request;
    this.#page = page;
  }

  /** Takes the ports and listens; answers the copies, the ports and the status the proxy starts with. */
  async start(): Promise<PairPlan & { status: PairStatus[] }> {
    if (this.#proxy) throw new Error('The pair proxy has started already.');
    const r = this.#request;
    const page = this.#page;
    try {
      // In the page the viewers' datagrams arrive at the Game Port itself, from the room's network.
      const plan = await planFarPlayPair(
        r.nicks,
        r.count,
        r.emulatorRun && !page,
        r.gamePort,
        page?.freePort,
      );
      if (this.#closed) throw new Error('The pair proxy was closed.');
      const proxy = (this.#proxy = new FarPlayPairProxy(plan.copies, r.secret, r.admission, page?.datagrams));
      proxy.onChange = () => this.emit('change', proxy.status());
      proxy.onMoved = (name, instance, plays, reason) => this.emit('moved', name, instance, plays, reason);
      await proxy.start(plan.forwardPort, r.emulatorRun && !page ? '127.0.0.1' : undefined);
      return { ...plan, status: proxy.status() };
    } catch (error) {
      this.#proxy?.close();
      page?.close();
      throw error;
    }
  }

  status(): PairStatus[] {
    return this.#proxy?.status() ?? [];
  }

  hold(port: unknown): void {
    this.#started().hold(Number(port));
  }

  release(port: unknown): void {
    this.#started().release(Number(port));
  }

  move(name: unknown, port: unknown): void {
    this.#started().move(String(name ?? ''), Number(port));
  }

  setMembers(names: unknown): void {
    const list = Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
    this.#request.admission = { ...this.#request.admission, members: list };
    this.#proxy?.setMembers(list);
  }

  close(): void {
    this.#closed = true;
    this.#proxy?.close();
    this.#page?.close();
    this.emit('close');
  }

  #started(): FarPlayPairProxy {
    if (!this.#proxy) throw new Error('The pair proxy has not started.');
    return this.#proxy;
  }
}

export function checkedRequest(value: unknown): PairRequest {
  const r = (value ?? {}) as Record<string, unknown>;
  const nicks = Array.isArray(r.nicks) ? r.nicks : undefined;
  if (!nicks || !nicks.every((n) => typeof n === 'string'))
    throw new Error("The pair proxy needs the other players' names.");
  const count = Number(r.count);
  if (!Number.isInteger(count) || count < 1) throw new Error('The pair proxy needs its count of instances.');
  if (!isPort(r.gamePort)) throw new Error('The pair proxy needs the game port.');
  if (typeof r.secret !== 'string' || !r.secret) throw new Error(NO_SECRET);
  const admission = r.admission as Record<string, unknown> | undefined;
  const members = Array.isArray(admission?.members)
    ? admission.members.filter((n): n is string => typeof n === 'string')
    : undefined;
  if (typeof admission?.channel !== 'string' || !members)
    throw new Error('The pair proxy needs the room and its members.');
  return {
    nicks: nicks as string[],
    count,
    emulatorRun: r.emulatorRun !== false,
    gamePort: r.gamePort,
    secret: r.secret,
    admission: { channel: admission.channel, members },
  };
}

export function createFarPlayPairObject(request: unknown): FarPlayPairObject {
  return new FarPlayPairObject(checkedRequest(request));
}
