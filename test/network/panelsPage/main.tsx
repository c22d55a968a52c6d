// The network panels over scripted services: the STUN panel of a room in the states the browser test
// asks for, the port forwarding panel over a recording router, and the "Port Not Open" question.
// `window.netPage` lets the test set the scene, change it and read what the panels asked for.
import { makeAutoObservable } from 'mobx';
import { createRoot } from 'react-dom/client';
import '../../../src/components/ui/theme.css';
import '../../../src/components/ui/controls.css';
import '../../../src/components/ui/dialogs.css';
import { DialogMgrHost } from '../../../src/components/ui/DialogMgr';
import { openStunPanel, type StunPanelServices } from '../../../src/components/network/StunPanel';
import {
  openPortForwardPanel,
  type PortForwardServices,
} from '../../../src/components/network/PortForwardModal';
import { showPortNotOpenPopup } from '../../../src/components/network/portNotOpenPopup';
import type { ListedMapping } from '../../../src/lib/portmap/upnpClient';

/**
 * Reading and writing both go through a JSON copy, so a panel that changes the object it read does
 * not alter the stored record until it writes.
 */
const settings = {
  record: {} as Record<string, any>,
  writes: [] as Record<string, any>[],
  read() {
    return JSON.parse(JSON.stringify(this.record));
  },
  async write(r: Record<string, any>) {
    this.record = JSON.parse(JSON.stringify(r));
    this.writes.push(this.record);
  },
};

type Scene = 'host' | 'guest' | 'plainTcp';
/**
 * The observable wrap reaches into joinedChannels, so adding or deleting a channel's stunCtl
 * notifies whatever observes it.
 */
const room = makeAutoObservable({
  joinedChannels: {} as Record<string, any>,
  myNick: 'Rhea',
  imOnIpv6: true,
  ipv6udpTunnel: {} as unknown,
  ipv6Users: ['rhea', 'ana'] as string[],
  plainTcp: false,
  stunv6Running: false,
  starts: 0,
  stops: 0,
  imHostInChannel(channel: string) {
    const r = this.joinedChannels[channel]?.game;
    return !!r && r.publicDetails.owner.toLowerCase() === this.myNick.toLowerCase();
  },
  gameChosenTCPAndNotOptional() {
    return this.plainTcp;
  },
  // The lookup is case-sensitive against lower-case entries: 'rhea' is found, 'Rhea' is not.
  userOnIpv6(nick: string) {
    return this.ipv6Users.includes(nick);
  },
});
let releaseStart: () => void = () => undefined;

/**
 * Rebuilds the room from one viewer's side: Rhea, the owner, for 'host' and 'plainTcp', Ana for
 * 'guest'. The viewer's own nick entry has no stunEndpoint. The channel has a stunCtl unless
 * stunv4 is exactly false, so leaving the option out keeps it. Counters, the IPv6 flag and earlier
 * settings writes carry over from the scene before.
 */
function setScene(scene: Scene, options: { ipv4Mode?: boolean; stunv4?: boolean } = {}) {
  const host = scene !== 'guest';
  room.myNick = host ? 'Rhea' : 'Ana';
  room.plainTcp = scene === 'plainTcp';
  settings.record = { ipv4Mode: options.ipv4Mode ?? false };
  room.joinedChannels = {
    '#duke': {
      game: {
        publicDetails: { owner: 'Rhea' },
        participantNicks: {
          rhea: { stun: { addr: '81.2.69.160', port: 40123, symmetricNat: false } },
          ana: { stun: { addr: '81.2.69.170', port: 51000, symmetricNat: true } },
          bo: {},
        },
      },
      ...(options.stunv4 === false ? {} : { stunCtl: {} }),
      nicks: {
        rhea: host ? {} : { stunEndpoint: { confirmed: true, tunnelPort: 10007 } },
        ana: host ? { stunEndpoint: { confirmed: true, tunnelPort: 10234 } } : {},
        bo: { stunEndpoint: { confirmed: false } },
      },
    },
  };
}

const stunServices: StunPanelServices = {
  store: room as never,
  settings,
  netmode: () => 'cs',
  // The start stays pending until finishStart calls releaseStart, so the test can look at the
  // panel in between. stunCtl is put in place before the promise resolves, so code awaiting the
  // start already finds it.
  startRoomStun: () =>
    new Promise<void>((resolve) => {
      room.starts++;
      releaseStart = () => {
        room.joinedChannels['#duke'].stunCtl = {};
        resolve();
      };
    }),
  stopRoomStun: () => {
    room.stops++;
    delete room.joinedChannels['#duke'].stunCtl;
  },
  ownBoundPort: () => 10001,
  stunv6: {
    isIpv6TunnelRunning: () => room.stunv6Running,
    setIpv6TunnelEnabled: (_c, on) => void (room.stunv6Running = on),
  },
};

const router = {
  mappings: [] as ListedMapping[],
  calls: [] as string[],
  failDelete: false,
  /** When set, the router refuses every UPnP mapping with this text. */
  failAdd: '',
  listingGate: undefined as Promise<void> | undefined,
  check: { tcp: true, udp: true } as { tcp: boolean; udp: boolean },
  refusal: '',
  externalIp: '81.2.69.160',
};
/**
 * The one port serves as both private and public port. `extra` is spread last and shallowly, so an
 * override of `public` replaces host and port together.
 */
const listed = (
  protocol: 'udp' | 'tcp',
  port: number,
  extra: Partial<ListedMapping> = {},
): ListedMapping => ({
  description: 'Kestrova',
  enabled: true,
  local: true,
  protocol,
  private: { host: '192.168.1.20', port },
  public: { host: '', port },
  ttl: 1200,
  ...extra,
});
const portServices: PortForwardServices = {
  mappings: {
    hasPcp: true,
    // The call is logged before the gate, so a test can tell that a listing was asked for while it
    // is still held. The mappings are read after the gate and so include changes made meanwhile.
    getAllMappings: async () => {
      router.calls.push('list');
      await router.listingGate;
      return router.mappings.map((m) => ({ ...m }));
    },
    // The request is logged even when it is then refused. The negated range test lets 1 and 65535
    // through and rejects 0, 65536 and NaN alike. The listed entry takes the public port on both
    // sides; m.private shows up only in the log.
    addUpnpMapping: async (m) => {
      router.calls.push(`upnp ${m.protocol} ${m.private}->${m.public} ${m.ttl}`);
      if (router.failAdd) throw new Error(router.failAdd);
      if (!(m.public >= 1 && m.public <= 65535)) throw new Error('Invalid port mapping');
      router.mappings.push(listed(m.protocol, m.public, { ttl: m.ttl }));
    },
    addPmpMapping: async (m) =>
      void router.calls.push(`pmp ${m.protocol} ${m.private}->${m.public} ${m.ttl}`),
    addPcpMapping: async (m) =>
      void router.calls.push(`pcp ${m.protocol} ${m.private}->${m.public} ${m.ttl}`),
    // A failing delete is logged but leaves the mappings as they were; otherwise every entry with
    // the same protocol and public port goes.
    deletePortMapping: async (m) => {
      router.calls.push(`delete ${m.protocol} ${m.public}`);
      if (router.failDelete) throw new Error('no router');
      router.mappings = router.mappings.filter(
        (x) => !(x.protocol === m.protocol && x.public.port === m.public),
      );
      return [];
    },
  },
  forwardGamePort: async (port) => {
    router.calls.push(`forward ${port}`);
    router.mappings.push(listed('udp', port), listed('tcp', port));
  },
  requestPortCheck: async (port, ip, ms) => (
    router.calls.push(`check ${port} ${ip} ${ms}`),
    { ...router.check }
  ),
  // A non-empty refusal throws before check runs, so a refused check leaves no 'check' line in
  // calls.
  refuseGamePortCheckWhileTunnelled: async (_port, check) => {
    if (router.refusal) throw new Error(router.refusal);
    return check();
  },
  externalIpV4: () => router.externalIp,
};

declare global {
  interface Window {
    netPage: any;
  }
}

window.netPage = {
  room,
  router,
  settings,
  listed,
  setScene,
  openStun: () => void openStunPanel('#duke', {}, stunServices),
  finishStart: () => releaseStart(),
  openPortForward: (gamePort = 23513) => void openPortForwardPanel(gamePort, portServices),
  // The choice lands in netPage.answer once the question is settled; until then an earlier answer
  // stays there.
  openPortNotOpen: (onIpv6: boolean) =>
    showPortNotOpenPopup({ port: 23513, onIpv6, settings }).then((yes) => (window.netPage.answer = yes)),
};

createRoot(document.getElementById('root')!).render(<DialogMgrHost />);
