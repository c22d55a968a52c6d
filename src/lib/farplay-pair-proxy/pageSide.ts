// The pair proxy of the browser build, kept on the page: its sockets and the copies' ports are the
// room's in-page datagram network (the group of the room's lower-case channel), which closes with the pair.
import {
  closeLocalDatagramGroup,
  freeNetworkPort,
  localDatagramGroup,
} from '../dosbox-wasm/localDatagramNetwork';
import type { DatagramFacility } from './FarPlayPairProxy';
import { checkedRequest, FarPlayPairObject } from './mainSide';

export function createPageFarPlayPairObject(request: unknown): FarPlayPairObject {
  const checked = checkedRequest(request);
  const group = checked.admission.channel.toLowerCase();
  const network = localDatagramGroup(group);
  return new FarPlayPairObject(checked, {
    // The network's sockets are the part of the platform's sockets that the proxy uses.
    datagrams: network.datagrams as unknown as DatagramFacility,
    // The Game Port, where the proxy is about to listen, is one of the network's ephemeral ports too.
    freePort: () => freeNetworkPort(network, checked.gamePort),
    close: () => closeLocalDatagramGroup(group),
  });
}
