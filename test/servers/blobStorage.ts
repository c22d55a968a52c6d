// The service's side of chat uploads and room files, for tests: Azurite as the blob storage (in memory, on
// a free loopback port, no telemetry) with the public-read containers `ksuploads` and `gameres` that
// browsers may reach, and a stand-in for the service's `GET /storage/sas?container=<name>`, which hands out
// a token to create and write blobs in `ksuploads` (the client's `If-None-Match: *` keeps an existing blob
// from being replaced) and to read and create, not write, in `gameres`. Its answer is the service's:
// `containerUrl`, `sas` and `expiresOn` in milliseconds. Azurite's access log is kept, so tests can count
// the requests it got; `tokenAnswer` lets a test answer in its own way (a refusal, a stall).
import http from 'node:http';
import path from 'node:path';
import {
  BlobServiceClient,
  ContainerSASPermissions,
  StorageSharedKeyCredential,
  generateBlobSASQueryParameters,
} from '@azure/storage-blob';
import { freePort, makeTempDir, removeDir, startChild, waitForPort, type Child } from './programs';

// Azurite's published development account.
const ACCOUNT = 'devstoreaccount1';
const KEY = 'Eby8vdM02xNOcqFlqUwJPLlmEtlCDXJ1OUzFT50uSRZ6IFsuFq2UVErCz4I6tq/K1SZFPTOtr/KBHBeksoGMGw==';
const UPLOADS = 'ksuploads';
export const GAMERES = 'gameres';
export { ACCOUNT, KEY };

type TokenAnswer = (container: string) => { status: number; body: unknown } | 'stall' | undefined;

export interface BlobStorage {
  blobPort: number;
  /** The service API's address (scheme, host, port). */
  apiPort: number;
  containerUrl: string;
  /** The public address of `gameres`. */
  gameresUrl: string;
  /** The account's public blob base address (scheme, host, port and account). */
  blobBase: string;
  sasRequests: number;
  /** Answers token requests in the test's own way while set; `undefined` from it answers as usual. */
  tokenAnswer?: TokenAnswer;
  /** Azurite's access log lines so far. */
  accessLog(): string[];
  /** A token as the service hands out. */
  sas(container?: string): string;
  /** Stores a blob directly, as another room's host would have. */
  putBlob(container: string, name: string, bytes: Uint8Array, md5?: Uint8Array): Promise<void>;
  stop(): Promise<void>;
}

/** `onDisk` keeps blobs in Azurite's folder instead of its memory (for large files). */
export async function startBlobStorage(options: { onDisk?: boolean } = {}): Promise<BlobStorage> {
  const blobPort = await freePort();
  const dir = makeTempDir('ks-azurite-');
  const main = path.resolve(import.meta.dirname, '../../node_modules/azurite/dist/src/blob/main.js');
  const child: Child = startChild(
    process.execPath,
    [
      main,
      '--blobHost',
      '127.0.0.1',
      '--blobPort',
      String(blobPort),
      ...(options.onDisk ? ['--location', dir] : ['--inMemoryPersistence']),
      '--disableTelemetry',
      '--skipApiVersionCheck',
    ],
    { cwd: dir },
  );
  await waitForPort(blobPort, 'Azurite', 20_000, child.output);
  const credential = new StorageSharedKeyCredential(ACCOUNT, KEY);
  const serviceUrl = `http://127.0.0.1:${blobPort}/${ACCOUNT}`;
  const service = new BlobServiceClient(serviceUrl, credential);
  // Pages of any origin may read blobs and create new ones with a token, as the service's storage allows.
  await service.setProperties({
    cors: [
      {
        allowedOrigins: '*',
        allowedMethods: 'GET,HEAD,PUT,OPTIONS',
        allowedHeaders: '*',
        exposedHeaders: '*',
        maxAgeInSeconds: 60,
      },
    ],
  });
  await service.getContainerClient(UPLOADS).create({ access: 'blob' });
  await service.getContainerClient(GAMERES).create({ access: 'blob' });
  const containerUrl = `${serviceUrl}/${UPLOADS}`;
  const permissions: Record<string, string> = { [UPLOADS]: 'cw', [GAMERES]: 'rc' };
  const sas = (container = UPLOADS) =>
    generateBlobSASQueryParameters(
      {
        containerName: container,
        permissions: ContainerSASPermissions.parse(permissions[container]),
        expiresOn: new Date(Date.now() + 12 * 3600_000),
      },
      credential,
    ).toString();
  const apiPort = await freePort();
  const state: { sasRequests: number; tokenAnswer?: TokenAnswer } = { sasRequests: 0 };
  const stalled = new Set<http.ServerResponse>();
  const api = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method !== 'GET' || url.pathname !== '/storage/sas') return void res.writeHead(404).end();
    const container = url.searchParams.get('container') ?? '';
    state.sasRequests++;
    const own = state.tokenAnswer?.(container);
    if (own === 'stall') return void stalled.add(res);
    if (own)
      return void res
        .writeHead(own.status, { 'content-type': 'application/json' })
        .end(JSON.stringify(own.body));
    if (!Object.hasOwn(permissions, container))
      return void res
        .writeHead(403, { 'content-type': 'application/json' })
        .end(JSON.stringify({ error: 'forbidden', message: 'Unknown container' }));
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        containerUrl: `${serviceUrl}/${container}`,
        sas: sas(container),
        expiresOn: Date.now() + 12 * 3600_000,
      }),
    );
  });
  await new Promise<void>((resolve) => api.listen(apiPort, '127.0.0.1', resolve));
  return {
    blobPort,
    apiPort,
    containerUrl,
    gameresUrl: `${serviceUrl}/${GAMERES}`,
    blobBase: serviceUrl,
    get sasRequests() {
      return state.sasRequests;
    },
    get tokenAnswer() {
      return state.tokenAnswer;
    },
    set tokenAnswer(answer: TokenAnswer | undefined) {
      state.tokenAnswer = answer;
    },
    putBlob: async (container, name, bytes, md5) => {
      await service
        .getContainerClient(container)
        .getBlockBlobClient(name)
        .upload(bytes, bytes.byteLength, md5 ? { blobHTTPHeaders: { blobContentMD5: md5 } } : {});
    },
    accessLog: () =>
      child
        .output()
        .split('\n')
        .filter((l) => /"(GET|HEAD|PUT|OPTIONS) /.test(l)),
    sas,
    stop: async () => {
      for (const res of stalled) res.destroy();
      api.closeAllConnections();
      await new Promise<void>((resolve) => api.close(() => resolve()));
      await child.stop();
      removeDir(dir);
    },
  };
}
