// Starts wanServices.ts on the lab's wan host and keeps what it reports.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from '../shell/harness';
import type { PublicServicesSettings } from '../../src/lib/ipDetection';
import type { CheckerRequest } from '../servers/portChecker';

export interface WanServices {
  publicServices: PublicServicesSettings;
  apiBase: string;
  checkerRequests: CheckerRequest[];
  stop(): Promise<void>;
}

export async function startWanServices(ns: string, host: string): Promise<WanServices> {
  const child = spawn(
    'ip',
    [
      'netns',
      'exec',
      ns,
      process.execPath,
      '--import',
      'tsx',
      path.join('test', 'portmap', 'wanServices.ts'),
      host,
    ],
    { cwd: repoRoot, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)));
  const checkerRequests: CheckerRequest[] = [];
  const ready = new Promise<any>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the wan services did not start: ${stderr}`)), 30_000);
    let buffer = '';
    child.stdout!.on('data', (d: Buffer) => {
      buffer += d.toString();
      for (let at = buffer.indexOf('\n'); at >= 0; at = buffer.indexOf('\n')) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 1);
        let record: any;
        try {
          record = JSON.parse(line);
        } catch {
          continue;
        }
        if (record.request) checkerRequests.push(record.request);
        if (record.ready) {
          clearTimeout(timer);
          resolve(record);
        }
      }
    });
    child.once('exit', (code) => reject(new Error(`the wan services ended (${code}): ${stderr}`)));
  });
  const record = await ready;
  return {
    publicServices: record.publicServices,
    apiBase: `http://${host}:${record.checkerPort}`,
    checkerRequests,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => (clearTimeout(timer), resolve()));
        child.stdin!.end();
      }),
  };
}
