// Trust the operating system's root certificates as well as the runtime's own: behind a gateway that
// re-signs HTTPS with a root only this computer trusts, every download would fail otherwise. The roots are
// read once per run and added to every TLS context created without its own list of authorities.
import { SystemModules } from './systemModules';
import { commandOutput } from './commandOutput';

const BEGIN = '-----BEGIN CERTIFICATE-----';
const END = '-----END CERTIFICATE-----';
const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;
const LINUX_BUNDLE_PATHS = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/ssl/ca-bundle.pem',
  '/etc/ssl/cert.pem',
  '/etc/pki/tls/cacert.pem',
];
const WINDOWS_COMMAND =
  'Get-ChildItem Cert:\\LocalMachine\\Root, Cert:\\CurrentUser\\Root | ForEach-Object { [Convert]::ToBase64String($_.RawData) }';

/** The certificates added so far, in order of addition; it only grows. */
export const extraRoots: string[] = [];
let knownBodies: Set<string> | undefined;
let patched = false;
let job: Promise<void> | undefined;
let linuxBundlePaths = LINUX_BUNDLE_PATHS;

export function certificateBody(pem: string): string {
  return pem.replace(BEGIN, '').replace(END, '').replace(/\s+/g, '');
}

function splitPemBlocks(text: string): string[] {
  return text.match(PEM_BLOCK) ?? [];
}

const execFileText = (program: string, args: string[], timeoutMs = 15000): Promise<string> =>
  commandOutput(program, args, { timeoutMs, maxBuffer: 32 * 1024 * 1024 });

export function parseTrustSettings(xml: string): string[] {
  const start = xml.indexOf('<key>trustList</key>');
  if (start < 0) return [];
  const text = xml.slice(start);
  const keyRe = /<key>([0-9a-fA-F]{40})<\/key>/g;
  const keys = [...text.matchAll(keyRe)];
  const trusted: string[] = [];
  keys.forEach((k, i) => {
    const record = text.slice(k.index! + k[0].length, i + 1 < keys.length ? keys[i + 1].index : undefined);
    const results = [
      ...record.matchAll(/<key>kSecTrustSettingsResult<\/key>\s*<integer>\s*(-?\d+)\s*<\/integer>/g),
    ].map((m) => Number(m[1]));
    const ok = !results.includes(3) && (results.length === 0 || results.some((r) => r === 1 || r === 2));
    if (ok) trusted.push(k[1].toUpperCase());
  });
  return trusted;
}

export function parseFoundCertificates(output: string): { sha1: string; pem: string }[] {
  const re = /SHA-1 hash: ([0-9a-f]{40})\s+(-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----)/gi;
  return [...output.matchAll(re)].map((m) => ({ sha1: m[1].toUpperCase(), pem: m[2] }));
}

/** Base64 lines of the Windows root stores as PEM blocks; short lines are not certificates. */
export function windowsOutputToPem(output: string): string[] {
  return output
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l.length >= 100 && /^[A-Za-z0-9+/=]+$/.test(l))
    .map((l) => `${BEGIN}\n${l.match(/.{1,64}/g)!.join('\n')}\n${END}`);
}

async function macTrustedCertificates(): Promise<string[]> {
  const { fs, os, path } = SystemModules;
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrova-trust-'));
  try {
    const fingerprints = new Set<string>();
    for (const [domain, extra] of [
      ['admin', ['-d']],
      ['user', []],
    ] as const) {
      const file = path.join(dir, `${domain}.plist`);
      try {
        await execFileText('security', ['trust-settings-export', ...extra, file]);
      } catch {
        continue;
      }
      const xml = await execFileText('plutil', ['-convert', 'xml1', '-o', '-', file]);
      for (const f of parseTrustSettings(xml)) fingerprints.add(f);
    }
    if (fingerprints.size === 0) return [];
    const login = path.join(os.homedir(), 'Library/Keychains/login.keychain-db');
    const found = await execFileText('security', [
      'find-certificate',
      '-a',
      '-Z',
      '-p',
      '/Library/Keychains/System.keychain',
      login,
    ]).catch(() => '');
    return parseFoundCertificates(found)
      .filter((c) => fingerprints.has(c.sha1))
      .map((c) => c.pem);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

async function windowsRootCertificates(): Promise<string[]> {
  const out = await execFileText(
    'powershell.exe',
    ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_COMMAND],
    30000,
  );
  return windowsOutputToPem(out);
}

export async function linuxBundleCertificates(paths = linuxBundlePaths): Promise<string[]> {
  for (const file of paths) {
    const text = await SystemModules.fs.readFile(file, 'utf8').catch(() => '');
    if (text) return splitPemBlocks(text);
  }
  return [];
}

/** Where the bundle reader looks; tests point it at a trust source of their own. */
export function setLinuxBundlePaths(paths: string[]): void {
  linuxBundlePaths = paths;
}

export function addExtraRoots(certs: string[]): number {
  knownBodies ??= new Set(SystemModules.tls.rootCertificates.map(certificateBody));
  let added = 0;
  for (const pem of certs) {
    const body = certificateBody(pem);
    if (!body || knownBodies.has(body)) continue;
    knownBodies.add(body);
    extraRoots.push(pem);
    added++;
  }
  return added;
}

function patchSecureContexts(): void {
  if (patched) return;
  patched = true;
  const tls = SystemModules.tls;
  const original = tls.createSecureContext;
  tls.createSecureContext = function (options?: import('tls').SecureContextOptions) {
    const context = original.call(tls, options);
    if (options?.ca === undefined || options.ca === null) {
      for (const pem of extraRoots) {
        try {
          (context as unknown as { context: { addCACert(pem: string): void } }).context.addCACert(pem);
        } catch {
          // A certificate this context refuses is skipped.
        }
      }
    }
    return context;
  };
}

async function readSystemCertificates(): Promise<string[]> {
  const platform = SystemModules.ps.platform;
  if (platform === 'darwin') return macTrustedCertificates();
  if (platform === 'win32') return windowsRootCertificates();
  return linuxBundleCertificates();
}

async function runTrust(): Promise<void> {
  patchSecureContexts();
  let certs: string[] = [];
  try {
    certs = await readSystemCertificates();
  } catch (err) {
    console.warn('System certificates could not be read', err);
  }
  const added = addExtraRoots(certs);
  if (added > 0) console.info(`HTTPS now also trusts ${added} certificates that this system trusts.`);
}

/** The one run of this interface process; later callers share it. It never fails. */
export function trustSystemCertificates(): Promise<void> {
  job ??= runTrust().catch((err) => console.warn('System certificates could not be read', err));
  return job;
}

/**
 * The trust import as a main-side object: in the desktop build the page's TLS connections are made by
 * the main process, so the boot asks the main process to run the import there.
 */
export async function createSystemTrust(): Promise<{ added: number }> {
  await trustSystemCertificates();
  return { added: extraRoots.length };
}
