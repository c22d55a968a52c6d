// Reads back the room commands a fake client was asked to send.
import { createCommandBuffers, handleMultipartCommandBuffer, type KSCommand } from '../../src/lib/frames';
import type { FakeIrcClient } from '../rooms-wire/fakeIrcClient';

export async function decodeFramesFrom(client: FakeIrcClient): Promise<{ target: string; cmd: KSCommand }[]> {
  const out = [];
  for (const f of client.frames) {
    const cmd = (await handleMultipartCommandBuffer(
      null,
      'me',
      f.frame,
      createCommandBuffers(),
    )) as KSCommand;
    out.push({ target: f.target, cmd });
  }
  return out;
}
