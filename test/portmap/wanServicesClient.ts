// Starts wanServices.ts on the lab's wan host and keeps what it reports.
import path from 'node:path';
import { onJsonLines, startNamespaceScript } from '../servers/namespaceScript';
import type { PublicServicesSettings } from '../../src/lib/ipDetection';
import type { CheckerRequest } from '../servers/portChecker';

/**
 * Starts the script and settles on its first outcome: the ready line, an early exit or 30 seconds
 * without either, the last two with its stderr in the error. The reader stays attached afterwards
 * and fills checkerRequests, the same array the caller holds, so later requests show up there
 * without another call.
 */
export interface WanServices {
  publicServices: PublicServicesSettings;
  apiBase: string;
  checkerRequests: CheckerRequest[];
  stop(): Promise<void>;
}

export async function startWanServices(ns: string, host: string): Promise<WanServices> {
  const script = startNamespaceScript(ns, path.join('test', 'portmap', 'wanServices.ts'), [host]);
  const checkerRequests: CheckerRequest[] = [];
  const record = await new Promise<any>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the wan services did not start: ${script.stderr()}`)),
      30_000,
    );
    onJsonLines(script.child, (record) => {
      if (record.request) checkerRequests.push(record.request);
      if (record.ready) {
        clearTimeout(timer);
        resolve(record);
      }
    });
    // An exit after the ready line finds the promise settled and changes nothing.
    script.child.once('exit', (code) =>
      reject(new Error(`the wan services ended (${code}): ${script.stderr()}`)),
    );
  });
  return {
    publicServices: record.publicServices,
    apiBase: `http://${host}:${record.checkerPort}`,
    checkerRequests,
    stop: script.stop,
  };
}
