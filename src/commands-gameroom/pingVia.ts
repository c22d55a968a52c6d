// How a ping to the host was measured, with the labels shown beside it.

import { PING_METHOD_LABEL } from '../lib/relay-ping';

const pingViaLabels = PING_METHOD_LABEL;

export type PingVia = keyof typeof pingViaLabels;

export function pingViaLabel(via: string | undefined): string | undefined {
  return via !== undefined && Object.hasOwn(pingViaLabels, via) ? pingViaLabels[via as PingVia] : undefined;
}
