// The pair proxy of the browser build, kept on the page: its sockets and the copies' ports are the
// room's in-page datagram network (the group of the room's lower-case channel), which closes with the pair.
import {
  closeLocalDatagramGroup,
  localDatagramGroup,
  type LocalDatagramNetwork,
} from '../dosbox-wasm/localDatagramNetwork';
import type { DatagramFacility } from './FarPlayPairProxy';
import { checkedRequest, FarPlayPairObject } from './mainSide';

const PORT_TRIES = 64;

/**
 * A port of the network that nobody holds now: an ephemeral bind, let go again at once. The Game Port,
 * where the proxy is about to listen, is passed over (the network's ephemeral ports include it).
 */
function freeNetworkPort(network: LocalDatagramNetwork, gamePort: number): Promise<number> {
  for (let tries = 0; tries < PORT_TRIES; tries++) {
    const probe = network.datagrams.createSocket();
    probe.on('error', () => undefined);
    probe.bind();
    const { port } = probe;
    probe.close();
    if (port && port !== gamePort) return Promise.resolve(port);
  }
  return Promise.reject(new Error('Not enough free local ports for the copies of the game.'));
}

export function createPageFarPlayPairObject(request: unknown): FarPlayPairObject {
  const checked = checkedRequest(request);
  const group = checked.admission.channel.toLowerCase();
  const network = localDatagramGroup(group);
  return new FarPlayPairObject(checked, {
    // The network's sockets are the part of the platform's sockets that the proxy uses.
    datagrams: network.datagrams as unknown as DatagramFacility,
    freePort: () => freeNetworkPort(network, checked.gamePort),
    close: () => closeLocalDatagramGroup(group),
  });
}
