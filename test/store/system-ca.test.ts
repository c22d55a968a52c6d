// The system trust import against a real TLS server whose certificate a private test CA signed: HTTPS
// fails before the import and succeeds after it, while a caller with its own authority list is untouched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import https from 'node:https';
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';
import {
  addExtraRoots,
  extraRoots,
  linuxBundleCertificates,
  setLinuxBundlePaths,
  trustSystemCertificates,
} from '../../src/lib/system-ca';
import { makeTestCertificates } from '../servers/tlsCertificates';

/**
 * Checks over real TLS connections how importing the system's certificates changes what an HTTPS
 * request accepts. The requests go to one loopback server whose certificate and CA are made in a
 * temporary folder, and a second, unrelated CA provides the wrong-authority case. The tests depend
 * on their order: the first needs a process that has imported nothing yet, and later ones rely on
 * its import and on a file it leaves in the folder.
 */
let dir = '';
let server: tls.Server | undefined;
let port = 0;
let caPem = '';
let otherCaPem = '';

/**
 * Turning the agent off gives each call its own connection, so the certificate is checked anew
 * instead of an earlier socket being reused. The caller's options come last and can add a ca list.
 */
function get(options: https.RequestOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = https.get(
      { host: '127.0.0.1', port, path: '/', agent: false, timeout: 5000, ...options },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve(body));
      },
    );
    // The timeout event alone does not end a request. Destroying it with an error raises the error
    // event, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-ca-test-'));
  mkdirSync(join(dir, 'other'));
  const certs = makeTestCertificates(dir);
  caPem = certs.caPem;
  otherCaPem = makeTestCertificates(join(dir, 'other')).caPem;
  const httpsServer = https.createServer(
    { key: readFileSync(certs.keyFile), cert: readFileSync(certs.certFile) },
    (_req, res) => res.end('hello over tls'),
  );
  await new Promise<void>((r) => httpsServer.listen(0, '127.0.0.1', r));
  server = httpsServer;
  port = (httpsServer.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
  // The name stays empty if the folder was never made, and then there is nothing to remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('system trust store', () => {
  it('HTTPS to the test server fails before the import and succeeds after it', async () => {
    await expect(get()).rejects.toThrow(/certificate|self.signed|verify/i);

    // The test's trust source: the system's own bundle with the test CA appended (and a duplicate).
    const system = readFileSync('/etc/ssl/certs/ca-certificates.crt', 'utf8');
    const bundle = join(dir, 'bundle.crt');
    writeFileSync(bundle, `${system}\n${caPem}\n${caPem}`);
    writeFileSync(join(dir, 'empty.crt'), '');
    // The missing and the empty file come first, so the import must pass over both to reach the
    // bundle.
    setLinuxBundlePaths([join(dir, 'missing.crt'), join(dir, 'empty.crt'), bundle]);
    // Two calls at once, on top of the doubled CA in the bundle, must still leave a single copy.
    await Promise.all([trustSystemCertificates(), trustSystemCertificates()]);

    // The second line of the PEM text is the first line of its body and serves to recognise the
    // test CA.
    expect(extraRoots.filter((p) => p.includes(caPem.split('\n')[1]))).toHaveLength(1);
    await expect(get()).resolves.toBe('hello over tls');
  });

  it('a caller with its own authority list keeps exactly that list', async () => {
    await trustSystemCertificates();
    // A ca option replaces the default authorities, so this fails although the test CA has been
    // imported by now.
    await expect(get({ ca: otherCaPem })).rejects.toThrow(/certificate|self.signed|verify/i);
    await expect(get({ ca: caPem })).resolves.toBe('hello over tls');
  });

  it('adds nothing the runtime already knows, even wrapped differently', () => {
    const builtin = tls.rootCertificates[0];
    // The text now differs in line ends and indentation while the certificate is the same, so
    // comparing plain strings would wrongly add it.
    const rewrapped = builtin.replace(/\n/g, '\r\n  ');
    expect(addExtraRoots([rewrapped, caPem])).toBe(0);
  });

  it('the bundle reader uses the first file with text', async () => {
    const first = join(dir, 'first.crt');
    writeFileSync(first, `${otherCaPem}\n`);
    expect(await linuxBundleCertificates([join(dir, 'nope'), join(dir, 'empty.crt'), first])).toHaveLength(1);
  });
});
