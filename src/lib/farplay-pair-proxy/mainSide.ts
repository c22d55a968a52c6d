// The pair proxy as a main-side object: every game datagram stays in the main process, while the page
// holds a handle. The handle hears `change` with the new status and `moved` with each reseat.
import { EventEmitter } from 'events';
import { FarPlayPairProxy, type PairStatus } from './FarPlayPairProxy';
import type { PairCopy } from './chooseCopy';

const isPort = (p: unknown): p is number =>
  Number.isInteger(p) && (p as number) >= 1 && (p as number) <= 65535;

class FarPlayPairObject extends EventEmitter {
  readonly #proxy: FarPlayPairProxy;

  constructor(proxy: FarPlayPairProxy) {
    super();
    this.#proxy = proxy;
    proxy.onChange = () => this.emit('change', proxy.status());
    proxy.onMoved = (name, instance, plays, reason) => this.emit('moved', name, instance, plays, reason);
  }

  /** Listens on the port; answers the status the proxy starts with. */
  async start(port: unknown, address?: unknown): Promise<PairStatus[]> {
    if (!isPort(port)) throw new Error('The pair proxy needs a port from 1 to 65535.');
    await this.#proxy.start(port, typeof address === 'string' && address ? address : undefined);
    return this.#proxy.status();
  }

  status(): PairStatus[] {
    return this.#proxy.status();
  }

  hold(port: unknown): void {
    this.#proxy.hold(Number(port));
  }

  release(port: unknown): void {
    this.#proxy.release(Number(port));
  }

  move(name: unknown, port: unknown): void {
    this.#proxy.move(String(name ?? ''), Number(port));
  }

  close(): void {
    this.#proxy.close();
    this.emit('close');
  }
}

/** The copies as the page describes them: each with a valid port, its nick and label as texts. */
function checkedCopies(copies: unknown): PairCopy[] {
  if (!Array.isArray(copies) || copies.length > 64) throw new Error('The pair proxy needs its copies.');
  return copies.map((c) => {
    const copy = (c ?? {}) as Record<string, unknown>;
    if (!isPort(copy.port)) throw new Error('Every copy of the pair needs a port.');
    return {
      nick: typeof copy.nick === 'string' ? copy.nick : '',
      ...(typeof copy.label === 'string' ? { label: copy.label } : {}),
      port: copy.port,
    };
  });
}

export function createFarPlayPairObject(copies: unknown, secret?: unknown): FarPlayPairObject {
  return new FarPlayPairObject(
    new FarPlayPairProxy(checkedCopies(copies), typeof secret === 'string' ? secret : undefined),
  );
}
