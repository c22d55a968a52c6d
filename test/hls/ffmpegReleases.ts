// A stand-in of GitHub for FFmpeg downloads on 127.0.0.1 over HTTPS with the test CA: the API's latest
// release of one builds repository and its archives, each a .tar.xz made here around a program (a copy of
// Debian's ffmpeg, or a script). Every request is recorded with its headers.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { makeTestCertificates } from '../servers/tlsCertificates';

export const REPOSITORY = 'Builds/FFmpeg-Builds';
export const BUILD = 'ffmpeg-n5.1-latest-linux64-gpl-5.1';

export interface Archive {
  name: string;
  data: Buffer;
  sha256: string;
}

/** A .tar.xz holding `<folder>/bin/ffmpeg` (mode 600 on purpose): the file given, a link to it, or none. */
export function ffmpegArchive(
  dir: string,
  name: string,
  program: string | undefined,
  folder = BUILD,
  link = false,
): Archive {
  const src = fs.mkdtempSync(path.join(dir, 'src-'));
  fs.mkdirSync(path.join(src, folder, 'bin'), { recursive: true });
  if (program && link) fs.symlinkSync(program, path.join(src, folder, 'bin', 'ffmpeg'));
  else if (program) {
    fs.copyFileSync(program, path.join(src, folder, 'bin', 'ffmpeg'));
    fs.chmodSync(path.join(src, folder, 'bin', 'ffmpeg'), 0o600);
  } else fs.writeFileSync(path.join(src, folder, 'LICENSE.txt'), 'GPL');
  const file = path.join(dir, name);
  execFileSync('tar', ['cJf', file, folder], { cwd: src });
  const data = fs.readFileSync(file);
  return { name, data, sha256: crypto.createHash('sha256').update(data).digest('hex') };
}

export interface ReleaseServer {
  /** "127.0.0.1:<port>", the web host setting. */
  host: string;
  caFile: string;
  ca: Buffer;
  /** The `ffmpegBuilds` setting for this server. */
  hosts: { api: string; web: string; repository: string };
  requests: { path: string; headers: IncomingHttpHeaders }[];
  /** The release's assets from now on: the archive with its listed digest (or another record). */
  list(assets: (Archive & { digest?: string | null })[]): void;
  close(): Promise<void>;
}

export async function startReleaseServer(dir: string): Promise<ReleaseServer> {
  const certs = makeTestCertificates(dir);
  const files = new Map<string, Buffer>();
  let release = '{}';
  const requests: ReleaseServer['requests'] = [];
  const server = https.createServer(
    { cert: fs.readFileSync(certs.certFile), key: fs.readFileSync(certs.keyFile) },
    (req, res) => {
      const at = new URL(req.url ?? '/', 'https://x').pathname;
      requests.push({ path: at, headers: req.headers });
      if (at === `/api/repos/${REPOSITORY}/releases/latest`)
        return void res.writeHead(200, { 'content-type': 'application/json' }).end(release);
      const body = files.get(at);
      if (!body) return void res.writeHead(404).end('missing');
      res.writeHead(200, { 'content-length': body.length }).end(body);
    },
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    host,
    caFile: certs.caFile,
    ca: fs.readFileSync(certs.caFile),
    hosts: { api: `https://${host}/api`, web: host, repository: REPOSITORY },
    requests,
    list(assets) {
      files.clear();
      const download = (name: string) => `/${REPOSITORY}/releases/download/latest/${name}`;
      for (const a of assets) files.set(download(a.name), a.data);
      release = JSON.stringify({
        html_url: `https://${host}/${REPOSITORY.toLowerCase()}/releases/tag/latest`,
        assets: assets.map((a) => ({
          name: a.name,
          size: a.data.length,
          browser_download_url: `https://${host}${download(a.name)}`,
          ...(a.digest === null ? {} : { digest: a.digest ?? `sha256:${a.sha256}` }),
        })),
      });
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
