// What "Just forward my port" says when it is done: where the router took the game port, or that no
// router answered, with what the player can do instead.
import type { MappingOutcome } from '../../lib/portmap/manager';

const TECH_NAMES: Record<string, string> = { upnp: 'UPnP/IGD', pmp: 'NAT-PMP', pcp: 'PCP' };

const list = (items: string[]) =>
  items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;

export function forwardingResultText(port: number, outcomes: unknown): { ok: boolean; text: string } {
  const all = Array.isArray(outcomes) ? (outcomes as MappingOutcome[]) : [];
  const done = all.filter((o) => o?.status === 'fulfilled');
  const named = (o: MappingOutcome) =>
    `${TECH_NAMES[o.technology] ?? String(o.technology)} ${String(o.protocol).toUpperCase()}`;
  if (done.length)
    return {
      ok: true,
      text: `Your router forwards port ${port} to this computer now: ${list(done.map(named))}. Kestrova keeps the mapping while it runs and removes it when it quits.`,
    };
  const tried = [...new Set(all.map((o) => TECH_NAMES[o?.technology] ?? String(o?.technology)))];
  return {
    ok: false,
    text:
      `Port ${port} could not be forwarded: no router answered${tried.length ? ` through ${list(tried)}` : ''}. ` +
      "Forward it by hand in your router's settings, or lease a relay for your room.",
  };
}
