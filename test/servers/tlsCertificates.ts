// A test certificate authority and a server certificate for localhost / 127.0.0.1, made with openssl
// in the test's folder, so TLS is verified for real against a CA the client is told to trust.

import fs from 'node:fs';
import path from 'node:path';
import { requireProgram, run } from './programs';

export interface TestCertificates {
  caFile: string;
  caPem: string;
  certFile: string;
  keyFile: string;
  dhFile: string;
}

/** `extraIps` adds addresses the server certificate is valid for besides 127.0.0.1. */
export function makeTestCertificates(dir: string, extraIps: string[] = []): TestCertificates {
  const openssl = requireProgram('openssl', 'openssl');
  const f = (name: string) => path.join(dir, name);
  const ips = ['127.0.0.1', ...extraIps].map((ip) => `IP:${ip}`).join(',');
  fs.writeFileSync(f('san.ext'), `subjectAltName=DNS:localhost,${ips}\nbasicConstraints=CA:FALSE\n`);
  run(openssl, [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    f('ca.key'),
    '-out',
    f('ca.pem'),
    '-days',
    '2',
    '-subj',
    '/CN=Kestrova Test CA',
  ]);
  run(openssl, [
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    f('server.key'),
    '-out',
    f('server.csr'),
    '-subj',
    '/CN=localhost',
  ]);
  run(openssl, [
    'x509',
    '-req',
    '-in',
    f('server.csr'),
    '-CA',
    f('ca.pem'),
    '-CAkey',
    f('ca.key'),
    '-CAcreateserial',
    '-out',
    f('server.pem'),
    '-days',
    '2',
    '-extfile',
    f('san.ext'),
  ]);
  run(openssl, ['dhparam', '-dsaparam', '-out', f('dh.pem'), '2048']);
  return {
    caFile: f('ca.pem'),
    caPem: fs.readFileSync(f('ca.pem'), 'utf8'),
    certFile: f('server.pem'),
    keyFile: f('server.key'),
    dhFile: f('dh.pem'),
  };
}
