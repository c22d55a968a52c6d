// The router's port mappings as one main-side object: the manager over UPnP, NAT-PMP and the one PCP
// client, and the held forwardings of the game port. The page makes it once and holds a handle; at
// quit (or when the page goes away) every held mapping is deleted from the router.
import { EventEmitter } from 'events';
import { onMainQuit } from '../mainQuitSteps';
import { getDefaultIpv4Gateway } from './gateway';
import { createForwardingHolds, type ForwardingHolds } from './holds';
import {
  createPortMappingManager,
  type ManagerMapping,
  type PortMappingManager,
  type Technology,
} from './manager';
import { natPmpClient } from './natPmp';
import { PcpClient } from './pcp';
import type { UpnpOptions } from './upnpClient';

interface PortMappingOptions {
  /** Replaces the default gateway lookup (tests point it at their own router). */
  gateway?: string;
  upnp?: Omit<UpnpOptions, 'gateway'>;
  /** The router's NAT-PMP and PCP port. */
  mappingPort?: number;
  leaseSeconds?: number;
}

export class PortMapping extends EventEmitter {
  readonly hasPcp = true;
  private readonly pcp: PcpClient;
  private readonly manager: PortMappingManager;
  private readonly holds: ForwardingHolds;
  private closing: Promise<void> | undefined;
  private readonly unregister: () => void;
  /** The router's description that served last, so each operation need not search for the router again. */
  private upnpLocation: string | undefined;

  constructor(options: PortMappingOptions = {}) {
    super();
    const getGateway = async () =>
      options.gateway ? { gateway: options.gateway } : await getDefaultIpv4Gateway();
    const port = options.mappingPort;
    this.pcp = new PcpClient({ getGateway, ...(port ? { port } : {}) });
    this.manager = createPortMappingManager({
      // The UPnP client (with the XML library it reads the router's answers with) loads with the first
      // search for a router: a start that maps no port never loads it in the main process.
      createUpnpClient: async () => {
        const { upnpIgdClient } = await import('./upnpClient');
        const client = await upnpIgdClient({
          ...options.upnp,
          ...(options.gateway ? { gateway: options.gateway } : {}),
          knownLocation: this.upnpLocation,
        });
        this.upnpLocation = client.location;
        return client;
      },
      createPmpClient: (gateway) => natPmpClient(gateway, port ? { port } : {}),
      getGateway,
      pcp: this.pcp,
    });
    this.holds = createForwardingHolds(this.manager, {
      leaseSeconds: options.leaseSeconds,
      log: (...a) => console.warn(...a),
    });
    this.unregister = onMainQuit(() => this.close());
  }

  getAllMappings(local = false) {
    return this.manager.getAllMappings(local);
  }
  addUpnpMapping(m: ManagerMapping) {
    return this.manager.addUpnpMapping(m);
  }
  addPmpMapping(m: ManagerMapping) {
    return this.manager.addPmpMapping(m);
  }
  addPcpMapping(m: ManagerMapping) {
    return this.manager.addPcpMapping(m);
  }
  deletePortMapping(m: Omit<ManagerMapping, 'ttl'>, only?: Technology[]) {
    return this.manager.deletePortMapping(m, only);
  }
  forwardOnAllProtocols(port: number, ttl: number) {
    return this.manager.forwardOnAllProtocols(port, ttl);
  }
  /** Forwards the port for `key` with short renewed leases until `releaseForwarding(key)` or quit. */
  holdForwarding(key: string, port: number) {
    return this.holds.hold(key, port);
  }
  releaseForwarding(key: string) {
    return this.holds.release(key);
  }
  heldForwardings() {
    return this.holds.held();
  }

  /** Deletes every held mapping from the router and stops the PCP client's renewals. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.unregister();
      try {
        await this.holds.releaseAll();
      } finally {
        this.pcp.close();
        this.emit('close');
      }
    })();
    return this.closing;
  }
}

export const createPortMapping = (options?: PortMappingOptions) => new PortMapping(options);
