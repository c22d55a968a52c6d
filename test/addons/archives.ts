// Real archives for the catalogue tests: Debian's zip (ZIP64, encryption, comments), 7-Zip's AES and
// Python's zipfile for names no archiver writes on purpose (`../x`, `C:/x`, backslashes, devices).
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { requireProgram } from '../servers/programs';

/** Writes `files` into a folder and zips it with Debian's zip and the given options. */
export function zipFolder(
  dir: string,
  name: string,
  files: Record<string, string | Buffer>,
  options: string[] = [],
) {
  const src = path.join(dir, `${name}-src`);
  for (const [file, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(src, file)), { recursive: true });
    fs.writeFileSync(path.join(src, file), content);
  }
  const out = path.join(dir, `${name}.zip`);
  execFileSync(requireProgram('zip', 'zip'), ['-q', '-r', ...options, out, ...Object.keys(files)], {
    cwd: src,
  });
  return fs.readFileSync(out);
}

/** A ZIP written by Python's zipfile with the entry names exactly as given. */
export function pythonZip(dir: string, name: string, entries: Record<string, string>): Buffer {
  const out = path.join(dir, `${name}.zip`);
  const script = [
    'import sys, json, zipfile',
    'entries = json.loads(sys.argv[2])',
    'with zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED) as z:',
    '    for n, t in entries.items(): z.writestr(zipfile.ZipInfo(n), t)',
  ].join('\n');
  // Debian's own Python: a user's Python elsewhere on the search path may not be there on every machine.
  execFileSync(requireProgram('/usr/bin/python3', 'python3'), ['-c', script, out, JSON.stringify(entries)]);
  return fs.readFileSync(out);
}

/** An AES-encrypted ZIP made by 7-Zip (compression method 99). */
export function aesZip(dir: string, name: string): Buffer {
  const src = path.join(dir, `${name}-src`);
  fs.mkdirSync(src, { recursive: true });
  fs.writeFileSync(path.join(src, 'secret.wad'), 'PWAD');
  const out = path.join(dir, `${name}.zip`);
  execFileSync(requireProgram('7zz', '7zip'), ['a', '-tzip', '-mem=AES256', '-psecret', out, 'secret.wad'], {
    cwd: src,
    stdio: 'ignore',
  });
  return fs.readFileSync(out);
}
