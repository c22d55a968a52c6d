// Two homes, each behind its own NAT router, and a public side (publicSide.ts in the lab's "wan"
// namespace) with the chat network, the room bot, coturn, the address echo, the relay and its list: the
// set-up in which the routes' window tests run a whole copy of Kestrova in each home. Each home runs a
// socat from its loopback's IRC port to the public one, so the copy keeps its usual TLS address.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeNatLab, WAN_IPV6, type NatKind, type NatLab, type NatPeer } from '../network/natLab';
import { startScriptPeer, type TunnelPeer } from '../tunnels/namespacePeers';
import { requireProgram, startChild, type Child } from '../servers/programs';
import { startRemoteShell, type RemoteShell } from '../lobby/remoteShell';
import { chocolateDoomFolder } from '../launch/launchKit';

export interface PublicReady {
  caPem: string;
  ircPort: number;
  apiPort: number;
  relay: { address: string; leasePort: number; healthPort: number };
  publicServices: Record<string, unknown>;
}

export interface Home {
  peer: NatPeer;
  /** The game folder of the copy (DOOM II on Chocolate Doom with Freedoom). */
  gameDir: string;
}

export interface CopyOptions {
  nick: string;
  /** A NickServ account of the nick: the copy signs in with it (the older nick password setting). */
  password?: string;
  /** `connectivityDefaults` of the settings (the host's standing choices). */
  connectivity?: { stunv4?: boolean; stunv6?: boolean; relay?: boolean };
}

export interface RoutesLab {
  lab: NatLab;
  homes: Home[];
  publicSide: TunnelPeer;
  ready: PublicReady;
  /** Starts a copy in the home, with its own run folder; its chat goes to the public side. */
  copy(home: Home, options: CopyOptions): Promise<RemoteShell>;
  /** Cuts the home's chat link (its datagrams and the game's pass), or brings it back. */
  cutIrc(home: Home, cut: boolean): void;
  remove(): Promise<void>;
}

const GAME_PORT = 23513;

export interface RoutesLabOptions {
  ipv6?: boolean;
  /** The chat server's ping time: a silent connection is dropped after twice this. */
  ircPingSeconds?: number;
}

export async function makeRoutesLab(nats: NatKind[], options: RoutesLabOptions = {}): Promise<RoutesLab> {
  requireProgram('socat', 'socat');
  const lab = makeNatLab(nats, options);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-routes-'));
  const socats: Child[] = [];
  const shells: RemoteShell[] = [];
  let publicSide: TunnelPeer | undefined;
  const cutPorts = new Map<Home, string[]>();
  const remove = async () => {
    for (const s of shells) await s.stop().catch(() => undefined);
    for (const s of socats) await s.stop().catch(() => undefined);
    publicSide?.stop();
    lab.remove();
    fs.rmSync(root, { recursive: true, force: true });
  };
  try {
    publicSide = await startScriptPeer(
      lab.wan,
      path.join('test', 'routes', 'publicSide.ts'),
      [
        JSON.stringify({
          addresses: lab.serverAddresses,
          ...(options.ipv6 ? { ipv6: WAN_IPV6 } : {}),
          ircPingSeconds: options.ircPingSeconds,
        }),
      ],
      'the public side',
      90_000,
    );
    const ready = publicSide.readyValue as PublicReady;
    const homes = lab.peers.map((peer, i) => {
      socats.push(
        startChild('ip', [
          'netns',
          'exec',
          peer.ns,
          'socat',
          `TCP-LISTEN:${ready.ircPort},bind=127.0.0.1,fork,reuseaddr`,
          `TCP:${lab.serverAddresses[0]}:${ready.ircPort}`,
        ]),
      );
      return { peer, gameDir: chocolateDoomFolder(path.join(root, `home${i}`)) };
    });
    return {
      lab,
      homes,
      publicSide,
      ready,
      async copy(home, o) {
        const shell = await startRemoteShell(
          {
            settings: {
              IrcNick: o.nick,
              ...(o.password ? { IrcNickPass: Buffer.from(o.password).toString('base64') } : {}),
              autoJoinChannel: '#kestrova',
              publicServices: ready.publicServices,
              disableAutoPortChecker: true,
              gamePort: GAME_PORT,
              connectivityDefaults: { stunv4: true, stunv6: false, relay: false, ...o.connectivity },
              games: { doom2: { 'chocolate-doom': { path: home.gameDir } } },
            },
            serverJson: {
              irc: { address: '127.0.0.1', port: ready.ircPort, secure: { ca: ready.caPem } },
              api: { host: lab.serverAddresses[0], port: ready.apiPort, secure: false },
            },
            env: { SDL_VIDEODRIVER: 'dummy', SDL_AUDIODRIVER: 'dummy' },
          },
          120_000,
          home.peer.ns,
        );
        shells.push(shell);
        return shell;
      },
      cutIrc(home, cut) {
        // The home's connection to the chat server is dropped on its way out, and stays dropped after
        // the link is back: the server hears nothing more of it, not even its close, so it keeps the
        // old connection as a ghost (until its own ping time-out) while the new one comes.
        const inHome = (...cmd: string[]) =>
          execFileSync('ip', ['netns', 'exec', home.peer.ns, ...cmd], {
            encoding: 'utf8',
            stdio: ['ignore', 'pipe', 'pipe'],
          });
        const server = `ip daddr ${lab.serverAddresses[0]} tcp dport ${ready.ircPort}`;
        if (cut) {
          const ports = inHome(
            'ss',
            '-Htn',
            'state',
            'established',
            'dst',
            `${lab.serverAddresses[0]}:${ready.ircPort}`,
          )
            .split('\n')
            .map((l) => l.trim().split(/\s+/)[2]?.split(':').pop())
            .filter((p): p is string => !!p && /^\d+$/.test(p));
          cutPorts.set(home, ports);
          inHome(
            'nft',
            'add table ip ircgate ; add chain ip ircgate out { type filter hook output priority 0 ; } ; ' +
              `add rule ip ircgate out ${server} drop`,
          );
        } else {
          const ports = cutPorts.get(home) ?? [];
          inHome(
            'nft',
            'flush chain ip ircgate out' +
              (ports.length
                ? ` ; add rule ip ircgate out ${server} tcp sport { ${ports.join(', ')} } drop`
                : ''),
          );
        }
      },
      remove,
    };
  } catch (error) {
    await remove();
    throw error;
  }
}
