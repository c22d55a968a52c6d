// The table of operating-system modules the interface takes through the module loader. Game definitions
// and extensions receive it as one object. Members are resolved on first use and kept; in the browser
// build a member the browser replacements do not offer is null. A subsystem that provides a member of its
// own (`provideNodeLib`) declares it on `NodeLibsTable` itself, as the registry library does. The
// operating-system part is `systemModules.ts`, for code that needs none of the bundled libraries.
import JSON5 from 'json5';
import * as ini from 'ini';
import * as xmlJs from 'fast-xml-parser';
import { pingProbe, systemPingProbe } from './pingProbe';
import { kcpLibrary, type KcpLibrary } from './kcp';
import { provideMember, resolveMember, type SystemModulesTable } from './systemModules';

export interface NodeLibsTable extends SystemModulesTable {
  json5: typeof JSON5;
  ini: typeof ini;
  xmlJs: typeof xmlJs;
  /** The system ping command's probe of a host. */
  systemPing: typeof systemPingProbe;
  /** One ICMP echo (the system ping command's probe where the runtime has no echo facility). */
  pingProbe: typeof pingProbe;
  /** The KCP engine (a pure library, bundled). */
  kcp: KcpLibrary;
}

// Pure libraries, bundled into the page and run there.
const bundled: Partial<NodeLibsTable> = {
  json5: JSON5,
  ini,
  xmlJs,
  pingProbe,
  systemPing: systemPingProbe,
  kcp: kcpLibrary,
};

/** Registers a member that a subsystem of its own provides (for example `hivewright`). */
export function provideNodeLib(member: string, value: unknown): void {
  provideMember(member, value);
}

export const NodeLibs = new Proxy({} as NodeLibsTable & Record<string, any>, {
  get: (_target, member) => (typeof member === 'string' ? resolveMember(member, bundled) : undefined),
  has: (_target, member) => typeof member === 'string' && resolveMember(member, bundled) != null,
});
