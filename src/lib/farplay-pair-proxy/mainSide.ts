// The pair proxy as a main-side object: its ports are taken and every game datagram stays in the main
// process, while the page holds a handle. The handle hears `change` with the new status and `moved`
// with each reseat.
import { EventEmitter } from 'events';
import { FarPlayPairProxy, NO_SECRET, type PairAdmission, type PairStatus } from './FarPlayPairProxy';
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

class FarPlayPairObject extends EventEmitter {
  readonly #request: PairRequest;
  #proxy: FarPlayPairProxy | undefined;
  #closed = false;

  constructor(request: PairRequest) {
    super();
    this.#request = request;
  }

  /** Takes the ports and listens; answers the copies, the ports and the status the proxy starts with. */
  async start(): Promise<PairPlan & { status: PairStatus[] }> {
    if (this.#proxy) throw new Error('The pair proxy has started already.');
    const r = this.#request;
    const plan = await planFarPlayPair(r.nicks, r.count, r.emulatorRun, r.gamePort);
    if (this.#closed) throw new Error('The pair proxy was closed.');
    const proxy = (this.#proxy = new FarPlayPairProxy(plan.copies, r.secret, r.admission));
    proxy.onChange = () => this.emit('change', proxy.status());
    proxy.onMoved = (name, instance, plays, reason) => this.emit('moved', name, instance, plays, reason);
    await proxy.start(plan.forwardPort, r.emulatorRun ? '127.0.0.1' : undefined);
    return { ...plan, status: proxy.status() };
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
    this.emit('close');
  }

  #started(): FarPlayPairProxy {
    if (!this.#proxy) throw new Error('The pair proxy has not started.');
    return this.#proxy;
  }
}

function checkedRequest(value: unknown): PairRequest {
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
