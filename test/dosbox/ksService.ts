// A stand-in of the service's file storage for DOSBox-X-KS: a loopback HTTP server with a release list
// signed by a key of the test, and packages made here (a zip holding a small emulator that identifies
// itself as DOSBox-X and a capability file), plus the environment the DOSBox-X-KS flows run in.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { releaseListSignedText } from '../../src/lib/dosbox/ks-releases';
import { releaseServiceOf } from '../../src/lib/dosbox/ks-release-list';
import type { DosboxXKSEnv } from '../../src/components/dosbox/dosboxXKSEnv';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import { fakeDialogs, type FakeDialogs } from '../lobby-rooms/fakeDialogs';
import { zipOf } from '../update/updateArchive';

const WORKER = path.resolve(import.meta.dirname, '..', '..', 'desktop', 'archive-worker', 'worker.ts');

export interface KsService {
  storage: string;
  publicKey: string;
  requests: string[];
  files: Map<string, Buffer | string>;
  /** Paths whose answer stops after its first bytes, until the server closes. */
  held: Set<string>;
  /** Publishes a signed list (or the text as given). */
  publishList(release: string, sha256: Record<string, string>, tamper?: (text: string) => string): void;
  /** Publishes a package of the stand-in emulator for a target and release; answers its digest. */
  publishPackage(target: string, release: string, capabilities?: Record<string, unknown>): Promise<string>;
  close(): Promise<void>;
}

function standInEmulatorScript(version = '2026.12.14'): string {
  return `#!/bin/sh\necho "DOSBox-X version ${version} SDL2, 64-bit"\n`;
}

export async function startKsService(): Promise<KsService> {
  const keys = generateKeyPairSync('ed25519');
  const files = new Map<string, Buffer | string>();
  const requests: string[] = [];
  const held = new Set<string>();
  const server = http.createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    const body = files.get(req.url ?? '');
    if (body === undefined) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': Buffer.byteLength(body) });
    if (held.has(req.url ?? '')) return void res.write(Buffer.from(body).subarray(0, 10));
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const storage = `http://127.0.0.1:${(server.address() as AddressInfo).port}/files/`;
  const base = '/files/misc/dosbox-x-ks/';
  return {
    storage,
    publicKey: keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    requests,
    files,
    held,
    publishList(release, sha256, tamper = (t) => t) {
      const signature = sign(null, Buffer.from(releaseListSignedText({ release, sha256 })), keys.privateKey);
      files.set(
        `${base}latest.json`,
        tamper(JSON.stringify({ format: 1, release, sha256, signature: signature.toString('base64') })),
      );
    },
    async publishPackage(target, release, capabilities = { ksControl: true, farplayRemote: true }) {
      const zip = await zipOf([
        ['dosbox-x', standInEmulatorScript()],
        ['ks-capabilities.json', JSON.stringify(capabilities)],
        ['README-KESTROVA.txt', 'A stand-in build for tests.\n'],
      ]);
      files.set(`${base}dosbox-x-ks-${target}-${release}.zip`, zip);
      return createHash('sha256').update(zip).digest('hex');
    },
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

export interface TestKsEnv extends DosboxXKSEnv {
  dialogsFake: FakeDialogs;
  record: SettingsDef;
  logs: string[];
  opened: string[];
  settingsTabs: number;
}

/** The flows' environment on a run folder of the test, as a Linux x64 desktop. */
export function ksEnv(
  runDir: string,
  service: Pick<KsService, 'storage' | 'publicKey'>,
  record: SettingsDef = {},
): TestKsEnv {
  const dialogs = fakeDialogs();
  const env: TestKsEnv = {
    dialogs,
    dialogsFake: dialogs,
    record,
    logs: [],
    opened: [],
    settingsTabs: 0,
    settings: {
      read: () => env.record,
      write: async (r) => void (env.record = JSON.parse(JSON.stringify(r))),
    },
    desktop: true,
    system: 'linux',
    arch: 'x64',
    osRelease: '6.1.0',
    cwd: runDir,
    userDir: path.join(runDir, 'user'),
    tempDir: path.join(runDir, 'user', 'temp'),
    workerPath: () => WORKER,
    releaseService: () => releaseServiceOf({ storage: service.storage, publicKey: service.publicKey }),
    openExternal: (url) => void env.opened.push(url),
    openSettingsDosboxTab: () => void env.settingsTabs++,
    log: (...args) => void env.logs.push(args.map(String).join(' ')),
  };
  fs.mkdirSync(env.userDir, { recursive: true });
  return env;
}
