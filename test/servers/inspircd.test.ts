// The test chat network's start: a port that another program holds by the time InspIRCd binds it fails
// the start (and so is tried again on new ports) instead of leaving the tests talking to that program.
import net from 'node:net';
import { expect, it } from 'vitest';
import { startIrcNetwork } from './inspircd';

it('fails when a port it was given is held by another program, naming the port', async () => {
  const squatter = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
  const { port } = squatter.address() as net.AddressInfo;
  try {
    const started = startIrcNetwork({ wsPort: port });
    await expect(started).rejects.toThrow(
      /could not listen on every port[\s\S]*127\.0\.0\.1:\d+: Address already in use/,
    );
  } finally {
    await new Promise((resolve) => squatter.close(resolve));
  }
}, 120_000);
