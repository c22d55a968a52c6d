// The pair proxy's loopback tests, unchanged, over the in-page datagram network of the browser build:
// the proxy's sockets and the tests' own copies and viewers are all the network's sockets.
import { vi } from 'vitest';
import { provideNodeLib } from '../../src/lib/NodeLibs';
import { localDatagramGroup } from '../../src/lib/dosbox-wasm/localDatagramNetwork';

vi.mock('node:dgram', async () => {
  const { localDatagramGroup: group } = await import('../../src/lib/dosbox-wasm/localDatagramNetwork');
  const datagrams = group('#farplay-pair-tests').datagrams;
  return { default: datagrams, ...datagrams };
});

process.env.KS_ONE_LOOPBACK_ADDRESS = '1';
provideNodeLib('dgram', localDatagramGroup('#farplay-pair-tests').datagrams);
await import('./pairProxy.test');
