// The local ports of one room's pair, taken where the proxy runs: one per copy (the other players' in
// their order, then pre-sit copies "Player<N>" up to the count), the copies' link port, and the port the
// proxy listens on (a port of its own with the emulator, else the game port itself).
import { freeLocalUdpPort } from '../freePorts';
import type { PairCopy } from './chooseCopy';

export interface PairPlan {
  copies: PairCopy[];
  linkPort: number;
  forwardPort: number;
}

/** More copies than any pair runs: a larger count is refused rather than binding hundreds of ports. */
const MAX_PAIR_COPIES = 64;
const PORT_TRIES = 20;

/** Free local ports, no two alike (a closed probe socket's port may come round again). */
async function distinctFreePorts(count: number, freePort: () => Promise<number>): Promise<number[]> {
  const ports: number[] = [];
  for (let tries = 0; ports.length < count && tries < count + PORT_TRIES; tries++) {
    const port = await freePort();
    if (!ports.includes(port)) ports.push(port);
  }
  if (ports.length < count) throw new Error('Not enough free local ports for the copies of the game.');
  return ports;
}

export async function planFarPlayPair(
  nicks: readonly string[],
  count: number,
  emulatorRun: boolean,
  gamePort: number,
  freePort: () => Promise<number> = freeLocalUdpPort,
): Promise<PairPlan> {
  const presit = Math.max(0, Math.floor(count) - nicks.length - 1);
  if (nicks.length + presit > MAX_PAIR_COPIES) throw new Error('A pair runs at most 64 copies of the game.');
  const ports = await distinctFreePorts(nicks.length + presit + (emulatorRun ? 2 : 1), freePort);
  const copies: PairCopy[] = nicks.map((nick, i) => ({ nick, port: ports[i] }));
  for (let i = 0; i < presit; i++)
    copies.push({ nick: '', label: `Player${nicks.length + 2 + i}`, port: ports[nicks.length + i] });
  return {
    copies,
    linkPort: ports[copies.length],
    forwardPort: emulatorRun ? ports[copies.length + 1] : gamePort,
  };
}
