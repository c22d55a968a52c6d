// Router port mapping against a real router: miniupnpd (UPnP, NAT-PMP and PCP over nftables) in a
// namespace between the lan host, where our main-side objects run, and the wan, where the stand-in port
// checker reaches the forwarded port. upnpc and natpmpc read the same router as cross-checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireProgram } from '../servers/programs';
import { makeRouterLab, upnpcAt, upnpcMappings, type RouterLab } from './routerLab';
import { startLabPeer, type LabPeer } from './labPeerClient';
import { startWanServices, type WanServices } from './wanServicesClient';

let lab: RouterLab;
let peer: LabPeer;
let wan: WanServices;

/** upnpc in the lan, pointed at the router's description. */
const upnpc = (...args: string[]) => lab.run(lab.lan, 'upnpc', upnpcAt(lab.gateway, ...args));

/** The router's nftables rules as they stand, or why they could not be read. */
const routerRules = () => {
  try {
    return lab.run(lab.router, 'nft', ['list', 'ruleset']);
  } catch (error) {
    return `(nft list ruleset failed: ${String(error)})`;
  }
};

/** The lan's IPv4 routes as `ip` and the kernel's route file list them. */
const lanRoutes = () => {
  try {
    return `${lab.run(lab.lan, 'ip', ['-4', 'route'])}${lab.run(lab.lan, 'cat', ['/proc/net/route'])}`;
  } catch (error) {
    return `(the routes could not be read: ${String(error)})`;
  }
};

/** `upnpc -l` in the lan: the router's table. */
const upnpcList = () => upnpcMappings(upnpc('-l'));
const mapping = (protocol: 'udp' | 'tcp', port: number, ttl = 600) => ({
  private: port,
  public: port,
  protocol,
  ttl,
});

beforeAll(async () => {
  requireProgram('upnpc', 'miniupnpc');
  requireProgram('natpmpc', 'natpmpc');
  lab = makeRouterLab();
  await lab.startMiniupnpd({ minLifetime: 2 });
  [peer, wan] = await Promise.all([startLabPeer(lab.lan), startWanServices(lab.wan, lab.wanAddress)]);
  await peer.make('portMapping');
  await peer.make('portChecker', { apiBase: wan.apiBase });
  await peer.make('cgnatCheck');
}, 60_000);

afterAll(async () => {
  await Promise.all([peer?.stop(), wan?.stop()]);
  await lab?.stopMiniupnpd();
  lab?.remove();
});

describe('port mapping on a real router', () => {
  it('reads the WAN address over UPnP and NAT-PMP as upnpc and natpmpc do', async () => {
    const byUpnpc = /ExternalIPAddress = ([\d.]+)/.exec(lab.run(lab.lan, 'upnpc', ['-s']))?.[1];
    const byNatpmpc = /Public IP address : ([\d.]+)/.exec(
      lab.run(lab.lan, 'natpmpc', ['-g', lab.gateway]),
    )?.[1];
    expect([byUpnpc, byNatpmpc]).toEqual([lab.publicAddress, lab.publicAddress]);
  });

  it('rules CGNAT out when the router’s WAN address is what two echo services see', async () => {
    const services = { echo: wan.publicServices.addressEchoIpv4!.slice(0, 2), traceTarget: '' };
    const verdict = await peer.call('cgnatCheck', 'checkCgnat', lab.publicAddress, true, services);
    // The peer's warnings say which router request failed, and how; the lan's routes whether the peer
    // could find its gateway.
    const said = `${verdict.reason}\nThe peer said:\n${peer.stderr().slice(-2000)}\nThe lan's routes:\n${lanRoutes()}`;
    expect(verdict, said).toMatchObject({
      cgnat: false,
      confidence: 'certain',
      routerWanIpV4: lab.publicAddress,
    });
    expect(verdict.reason).toContain(
      `The gateway's WAN address ${lab.publicAddress} matches two fresh public IPv4 checks.`,
    );
  }, 30_000);

  it('forwards a port on every technology, which upnpc lists and the port checker reaches from the wan', async () => {
    const port = 23513;
    const closed = await peer.call('portChecker', 'requestPortCheck', port, lab.publicAddress, 1500);
    expect(closed).toMatchObject({ tcp: false, udp: false, tcpErr: { message: 'timeout' } });

    const deleteBoth = async () => {
      for (const protocol of ['udp', 'tcp'] as const)
        await peer.call('portMapping', 'deletePortMapping', { private: port, public: port, protocol });
    };
    try {
      // The three technologies run at once. When NAT-PMP has made the TCP mapping before UPnP asks for it,
      // this router (miniupnpd 2.3.1) takes its path for updating a mapping, which can leave it with two
      // UDP rules and none for TCP: TCP is then dropped although every request succeeded. That router
      // fault, recognised by its own log line, is given two more tries; any other failure counts at once.
      let open: unknown;
      for (let attempt = 1; attempt <= 3; attempt++) {
        const logAt = lab.miniupnpdLog().length;
        const outcomes = await peer.call('portMapping', 'forwardOnAllProtocols', port, 600);
        expect(outcomes).toEqual([
          { technology: 'upnp', protocol: 'udp', status: 'fulfilled' },
          { technology: 'upnp', protocol: 'tcp', status: 'fulfilled' },
          { technology: 'pmp', protocol: 'udp', status: 'fulfilled' },
          { technology: 'pmp', protocol: 'tcp', status: 'fulfilled' },
          { technology: 'pcp', protocol: 'udp', status: 'fulfilled' },
        ]);
        const listed = await peer.call('portMapping', 'getAllMappings');
        const ours = listed.map(
          (m: any) => `${m.protocol.toUpperCase()} ${m.public.port}->${m.private.host}:${m.private.port}`,
        );
        expect(ours.sort()).toEqual(upnpcList().sort());
        expect(ours).toEqual(
          expect.arrayContaining([
            `UDP ${port}->${lab.lanAddress}:${port}`,
            `TCP ${port}->${lab.lanAddress}:${port}`,
          ]),
        );
        expect(listed.every((m: any) => m.local && m.enabled)).toBe(true);

        open = await peer.call('portChecker', 'requestPortCheck', port, lab.publicAddress, 5000);
        const routerUpdated = lab
          .miniupnpdLog()
          .slice(logAt)
          .includes(`updating existing port mapping ${port} TCP`);
        if ((open as { tcp?: boolean }).tcp || !routerUpdated || attempt === 3) break;
        await deleteBoth();
      }
      // What the router did from the forwarding on, and the rules it holds now.
      expect(open, `the router said:\n${lab.miniupnpdLog().slice(-16_000)}\n${routerRules()}`).toEqual({
        tcp: true,
        udp: true,
      });
      expect(wan.checkerRequests.at(-1)).toMatchObject({ form: 'tcpudp', port, from: lab.publicAddress });
    } finally {
      // The later cases count the router's mappings: none of this case's may stay.
      await deleteBoth();
    }
    expect(upnpcList()).toEqual([]);
  }, 120_000);

  it('lists a mapping that upnpc made, and deletes it on request', async () => {
    upnpc('-e', 'by hand', '-a', lab.lanAddress, '24001', '24001', 'TCP', '300');
    const listed = await peer.call('portMapping', 'getAllMappings');
    expect(listed).toEqual([
      expect.objectContaining({
        description: 'by hand',
        protocol: 'tcp',
        private: { host: lab.lanAddress, port: 24001 },
        public: { host: '', port: 24001 },
      }),
    ]);
    const outcomes = await peer.call('portMapping', 'deletePortMapping', mapping('tcp', 24001));
    expect(outcomes.map((o: any) => o.technology)).toEqual(['upnp', 'pmp']);
    expect(upnpcList()).toEqual([]);
  }, 30_000);

  it('keeps a short PCP lease alive by renewing it, past twice its life', async () => {
    const grant = await peer.call('portMapping', 'addPcpMapping', mapping('udp', 24002, 4));
    expect(grant).toEqual({ externalPort: 24002, ttl: 4 });
    await new Promise((r) => setTimeout(r, 9000));
    expect(upnpcList()).toContain(`UDP 24002->${lab.lanAddress}:24002`);
    await peer.call('portMapping', 'deletePortMapping', mapping('udp', 24002));
    expect(upnpcList()).toEqual([]);
  }, 30_000);

  it('keeps a held forwarding until it is let go, and deletes what is held at quit', async () => {
    await peer.call('portMapping', 'holdForwarding', '#room', 24003);
    await peer.call('portMapping', 'holdForwarding', 'panel', 24003);
    expect(upnpcList().sort()).toEqual([
      `TCP 24003->${lab.lanAddress}:24003`,
      `UDP 24003->${lab.lanAddress}:24003`,
    ]);
    await peer.call('portMapping', 'releaseForwarding', '#room');
    expect(upnpcList()).toHaveLength(2);
    await peer.call('portMapping', 'releaseForwarding', 'panel');
    expect(upnpcList()).toEqual([]);

    await peer.call('portMapping', 'holdForwarding', '#room', 24004);
    expect(upnpcList()).toHaveLength(2);
    await peer.quit();
    expect(upnpcList()).toEqual([]);
  }, 60_000);
});
