// The service's side of chat uploads, for tests: Azurite as the blob storage (in memory, on a free
// loopback port, no telemetry) with the public-read container `ksuploads` that browsers may reach, and a
// route of the service's stand-in (test/standInService) for `GET /storage/sas?container=<name>`, which
// hands out a token to create and write blobs in that container (the client's `If-None-Match: *` keeps an
// existing blob from being replaced). Azurite's access log is kept, so tests can count the requests it got.
import path from 'node:path';
import {
  BlobServiceClient,
  ContainerSASPermissions,
  StorageSharedKeyCredential,
  generateBlobSASQueryParameters,
} from '@azure/storage-blob';
import { freePort, makeTempDir, removeDir, startChild, waitForPort, type Child } from './programs';
import { startStandInService, type ExtraRoute } from '../standInService/server';

// Azurite's published development account.
const ACCOUNT = 'devstoreaccount1';
const KEY = 'Eby8vdM02xNOcqFlqUwJPLlmEtlCDXJ1OUzFT50uSRZ6IFsuFq2UVErCz4I6tq/K1SZFPTOtr/KBHBeksoGMGw==';
export const UPLOADS = 'ksuploads';

export interface BlobStorage {
  blobPort: number;
  /** The service API's address (scheme, host, port). */
  apiPort: number;
  containerUrl: string;
  sasRequests: number;
  /** Azurite's access log lines so far. */
  accessLog(): string[];
  /** A token as the service hands out. */
  sas(): string;
  stop(): Promise<void>;
}

export async function startBlobStorage(): Promise<BlobStorage> {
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
      '--inMemoryPersistence',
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
  const containerUrl = `${serviceUrl}/${UPLOADS}`;
  const sas = () =>
    generateBlobSASQueryParameters(
      {
        containerName: UPLOADS,
        permissions: ContainerSASPermissions.parse('cw'),
        expiresOn: new Date(Date.now() + 6 * 3600_000),
      },
      credential,
    ).toString();
  const state = { sasRequests: 0 };
  // The token endpoint is one route of the service's stand-in, beside its other endpoints.
  const sasRoute: ExtraRoute = (req, url, res) => {
    if (url.pathname !== '/storage/sas') return false;
    if (req.method !== 'GET') res.writeHead(404).end();
    else if (url.searchParams.get('container') !== UPLOADS) res.writeHead(403).end();
    else {
      state.sasRequests++;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          container: UPLOADS,
          containerUrl,
          sas: sas(),
          expiresOn: new Date(Date.now() + 6 * 3600_000).toISOString(),
        }),
      );
    }
    return true;
  };
  const api = await startStandInService({ routes: [sasRoute] });
  const apiPort = api.port;
  return {
    blobPort,
    apiPort,
    containerUrl,
    get sasRequests() {
      return state.sasRequests;
    },
    accessLog: () =>
      child
        .output()
        .split('\n')
        .filter((l) => /"(GET|HEAD|PUT|OPTIONS) /.test(l)),
    sas,
    stop: async () => {
      await api.stop();
      await child.stop();
      removeDir(dir);
    },
  };
}
