// The archive extraction worker: one job per process, started by the interface with a message channel
// and the staging folder it may write into as its one argument. It answers one `done` or `error` and ends.
import type { ExtractionMessage, ExtractionRequest } from './messages';
import { extract } from './extract';
import { decompress } from './decompress';
import { assertInsideStaging } from './staging';

const stagingFolder = process.argv[2];

function send(message: ExtractionMessage): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send || !process.connected) return resolve();
    process.send(message, undefined, {}, () => resolve());
  });
}

async function runJob(request: ExtractionRequest): Promise<ExtractionMessage> {
  const progress = (percent: number) => void send({ progress: percent });
  switch (request?.operation) {
    case 'extract': {
      assertInsideStaging(request.destination, stagingFolder);
      const fileDates = await extract(request.archive, request.destination, request.options ?? {}, progress);
      return { done: true, fileDates };
    }
    case 'unreal':
      assertInsideStaging(request.directory, stagingFolder);
      decompress(request.directory, progress);
      return { done: true };
    default:
      throw new Error('Unknown extraction operation');
  }
}

if (process.send) {
  process.once('message', async (request: ExtractionRequest) => {
    let final: ExtractionMessage;
    try {
      final = await runJob(request);
    } catch (error) {
      final = { error: error instanceof Error ? error.message : String(error) };
    }
    await send(final);
    if (process.connected) process.disconnect();
  });
}
