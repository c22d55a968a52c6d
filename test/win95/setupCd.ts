// A small stand-in for the player's Windows 95 CD and for the files the set-up downloads, built with the
// real tools: cabinets by gcab, the CD by xorriso, the configuration archive by 7-Zip, the updates as
// cabinets and a ZIP. Every source file is dated 24 August 1996 so the disk's dates can be checked.
// The hosted files are served over HTTPS on 127.0.0.1 by a certificate of a test authority.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { makeTestCertificates } from '../servers/tlsCertificates';

export const CD_DATE = new Date('1996-08-24T12:00:00Z');
const UPDATE_NAMES = [
  'DX7Aeng.exe',
  'dcom95.exe',
  'w95y2k.exe',
  'mpfull.exe',
  'W95WS2setup.exe',
  'vg-w9x-q3.exe',
  'w9521103.zip',
];

export interface CdOptions {
  /** The text of `setupx.dll`; without both version marks the CD is refused. */
  setupx?: string;
  /** Lines of the installer list (default 2000 distinct ones plus two for one destination). */
  listLines?: string[];
  undelta?: string[];
}

function write(file: string, content: string | Buffer): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  fs.utimesSync(file, CD_DATE, CD_DATE);
  return file;
}

/** A cabinet of the given files (name → content), itself dated like the CD. */
function cabinet(file: string, files: Record<string, string | Buffer>): string {
  const src = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-cab-'));
  const names = Object.entries(files).map(([name, content]) => (write(path.join(src, name), content), name));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('gcab', ['-c', '-n', file, ...names], { cwd: src });
  fs.rmSync(src, { recursive: true });
  fs.utimesSync(file, CD_DATE, CD_DATE);
  return file;
}

const listLine = (source: string, destination: string) =>
  `echo F | xcopy /Q /H /Y "installers\\${source}" "installers\\W95DRIVE\\${destination}"`;

/** The default list: 2000 copies of CD and update files, then a second entry for WIN.INI. */
export function defaultListLines(count = 2000): string[] {
  const lines = [
    listLine('win95\\precopy1\\setupx.dll', 'WINDOWS\\SYSTEM\\SETUPX.DLL'),
    listLine('win95\\mini\\mini.txt', 'WINDOWS\\WIN.INI'),
    listLine('expanded\\dx7aeng\\ddraw.dll', 'WINDOWS\\SYSTEM\\DDRAW.DLL'),
    listLine('win95\\win95_02\\setupslt\\slt.txt', 'WINDOWS\\SLT.TXT'),
    listLine('expanded\\w95y2k\\oainst\\oa.txt', 'WINDOWS\\OA.TXT'),
    listLine('dboxmpi\\ne2000.inf', 'WINDOWS\\INF\\NE2000.INF'),
    listLine('win95\\msbatch.inf', 'WINDOWS\\MSBATCH.INF'),
  ];
  for (let i = lines.length; i < count; i++)
    lines.push(listLine('win95\\readme.txt', `WINDOWS\\HELP\\H${Math.floor(i / 500)}\\F${i}.TXT`));
  // The later entry for one destination is the one copied.
  lines.push(listLine('cfgfiles\\win.ini', 'WINDOWS\\WIN.INI'));
  return lines;
}

export interface SetupFiles {
  iso: string;
  /** The hosted files: name → path. */
  hosted: Record<string, string>;
  digests: Record<string, string>;
}

export function buildSetupFiles(dir: string, o: CdOptions = {}): SetupFiles {
  const cd = path.join(dir, 'cd');
  const win95 = path.join(cd, 'WIN95');
  cabinet(path.join(win95, 'PRECOPY1.CAB'), {
    'setupx.dll': o.setupx ?? 'MZ setupx 4.00.1111 StringFileInfo 040904E4 end',
  });
  cabinet(path.join(win95, 'MINI.CAB'), { 'mini.txt': 'from the mini cabinet' });
  const slt = cabinet(path.join(dir, 'parts', 'setupslt.exe'), { 'slt.txt': 'setup tool' });
  cabinet(path.join(win95, 'WIN95_02.CAB'), {
    'nwnblink.vxd': 'network link driver',
    'setupslt.exe': fs.readFileSync(slt),
  });
  write(path.join(win95, 'README.TXT'), 'Windows 95 readme');
  write(path.join(win95, 'MSBATCH.INF'), 'the CD answer file, not used');
  write(path.join(cd, 'AUTORUN.INF'), '[autorun]');
  const iso = path.join(dir, 'WIN95OSR2.ISO');
  execFileSync('xorriso', ['-as', 'mkisofs', '-quiet', '-J', '-R', '-o', iso, cd], { stdio: 'ignore' });

  const hosted: Record<string, string> = {};
  const cfg = path.join(dir, 'config');
  write(path.join(cfg, 'CFGFILES', 'win.ini'), '[windows]\r\nload=\r\nrun=WELCOME.EXE\r\nNullPort=None\r\n');
  write(path.join(cfg, 'dboxmpi', 'ne2000.inf'), '[Version]\r\n');
  write(path.join(cfg, 'MSBATCH.INF'), '[Setup]\r\nExpress=1\r\n');
  write(path.join(cfg, 'makewin95dir.bat'), `${(o.listLines ?? defaultListLines()).join('\r\n')}\r\n`);
  write(
    path.join(cfg, 'xdelta', 'undelta.bat'),
    (
      o.undelta ?? [
        'echo n | copy /-y .\\..\\win95\\readme.txt setver.exe',
        'echo n | copy /-y .\\..\\dboxmpi\\ne2000.inf ne2000.sys',
      ]
    ).join('\r\n'),
  );
  hosted['win95-config.7z'] = path.join(dir, 'hosted', 'win95-config.7z');
  fs.mkdirSync(path.join(dir, 'hosted'), { recursive: true });
  execFileSync(
    '7zz',
    [
      'a',
      '-bd',
      hosted['win95-config.7z'],
      'CFGFILES',
      'dboxmpi',
      'MSBATCH.INF',
      'makewin95dir.bat',
      'xdelta',
    ],
    {
      cwd: cfg,
      stdio: 'ignore',
    },
  );
  const oainst = cabinet(path.join(dir, 'parts', 'oainst.exe'), { 'oa.txt': 'office update' });
  for (const name of UPDATE_NAMES) {
    const file = path.join(dir, 'hosted', name);
    if (name === 'w9521103.zip') {
      write(path.join(dir, 'parts', 's3', 's3.inf'), '[S3]');
      execFileSync('zip', ['-q', '-j', file, path.join(dir, 'parts', 's3', 's3.inf')]);
    } else if (name === 'w95y2k.exe') cabinet(file, { 'oainst.exe': fs.readFileSync(oainst) });
    else cabinet(file, { [name === 'DX7Aeng.exe' ? 'ddraw.dll' : `${name}.txt`]: `payload of ${name}` });
    hosted[name] = file;
  }
  const digests = Object.fromEntries(
    Object.entries(hosted).map(([name, file]) => [
      name,
      crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex'),
    ]),
  );
  return { iso, hosted, digests };
}

export interface StorageHost {
  base: string;
  caPem: string;
  /** Paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** The service's storage host: `/files/misc/win95/<name>` over HTTPS. */
export async function serveSetupFiles(
  dir: string,
  files: () => Record<string, string>,
): Promise<StorageHost> {
  fs.mkdirSync(path.join(dir, 'tls'), { recursive: true });
  const certs = makeTestCertificates(path.join(dir, 'tls'));
  const requests: string[] = [];
  const server = https.createServer(
    { key: fs.readFileSync(certs.keyFile), cert: fs.readFileSync(certs.certFile) },
    (req, res) => {
      requests.push(req.url ?? '');
      const name = /^\/files\/misc\/win95\/([^/]+)$/.exec(req.url ?? '')?.[1];
      const file = name ? files()[decodeURIComponent(name)] : undefined;
      if (!file) return res.writeHead(404).end();
      res.writeHead(200, { 'content-length': fs.statSync(file).size });
      fs.createReadStream(file).pipe(res);
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `https://127.0.0.1:${(server.address() as AddressInfo).port}/files/`,
    caPem: certs.caPem,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
