// The KCP reliable-UDP engine: the class and the two session-start readers. The module table `NodeLibs`
// carries this module as its `kcp` member.
export { KCP, type KcpOutput } from './kcp';
export { isKcpSessionStart, kcpSessionStartId, segmentHeaders, type SegmentHeader } from './segment';

import { KCP } from './kcp';
import { isKcpSessionStart, kcpSessionStartId } from './segment';

/** The shape of the `kcp` member of `NodeLibs`. */
export interface KcpLibrary {
  KCP: typeof KCP;
  isKcpSessionStart: typeof isKcpSessionStart;
  kcpSessionStartId: typeof kcpSessionStartId;
}

export const kcpLibrary: KcpLibrary = { KCP, isKcpSessionStart, kcpSessionStartId };
