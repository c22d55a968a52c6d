// The emulator web runtime's import and check scripts, run as the release runs them: the manifest of an
// import from a git source tree, the required files, hashes, markers, and a folder mixing two imports.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { validateDosboxWasm } from '../../scripts/validate-dosbox-wasm.mjs';
import { makeRuntimeSource, repoRoot, runScript } from './runtimeKit';

/**
 * A new temporary folder for each test, removed afterwards, so fixed names such as 'six' and
 * 'resource' do not collide between tests.
 */
let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-wasm-manifest-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const REQUIRED = [
  'dosbox-x.js',
  'dosbox-x.wasm',
  'index.html',
  'worker.js',
  'browsernet.js',
  'browserhost.js',
];

/** A folder holding exactly the six required files and a manifest listing them. */
function sixFiles(): string {
  // Made without `recursive`, so a second sixFiles() call in the same test would throw.
  const dir = path.join(root, 'six');
  fs.mkdirSync(dir);
  const sha256: Record<string, string> = {};
  for (const name of REQUIRED) {
    // The text carries the file's name, so each file has a hash of its own.
    fs.writeFileSync(path.join(dir, name), `${name} of build 1`);
    sha256[name] = sha(`${name} of build 1`);
  }
  const manifest = { protocol: 'dosbox-ks-v1', sourceRevision: 'abc123', sha256 };
  fs.writeFileSync(path.join(dir, 'runtime.json'), JSON.stringify(manifest, null, 2));
  return dir;
}

/**
 * Turns the validator's exception into a plain object. A check that passes gives undefined, which
 * fails toMatchObject, so a spoilt folder that is accepted fails its test.
 */
const failure = (dir: string) => {
  try {
    validateDosboxWasm(dir);
  } catch (error) {
    // The code is there for file system errors such as ENOENT. A row states either the code or the
    // message, and toMatchObject ignores the other.
    return { code: (error as NodeJS.ErrnoException).code, message: (error as Error).message };
  }
  return undefined;
};

describe('validation', () => {
  it('counts the six required files with the revision', () => {
    // The folder holds seven files; runtime.json itself is not counted.
    expect(validateDosboxWasm(sixFiles())).toEqual({ sourceRevision: 'abc123', files: 6 });
  });

  // Each row spoils a valid folder in one way and gives the error that must result.
  it.each([
    [
      'a deleted dosbox-x.wasm',
      (dir: string) => fs.rmSync(path.join(dir, 'dosbox-x.wasm')),
      { code: 'ENOENT' },
    ],
    [
      'a changed worker.js',
      (dir: string) => fs.writeFileSync(path.join(dir, 'worker.js'), 'worker.js of build 2'),
      {
        message: 'DOSBox-X-KS runtime hash mismatch: worker.js. Rebuild and import the matching runtime.',
      },
    ],
    [
      'a manifest without the dosbox-x.wasm entry',
      (dir: string) => {
        const file = path.join(dir, 'runtime.json');
        const manifest = JSON.parse(fs.readFileSync(file, 'utf8'));
        // The file itself stays in the folder, so it is now both required and unlisted; the
        // missing entry is what must be reported.
        delete manifest.sha256['dosbox-x.wasm'];
        fs.writeFileSync(file, JSON.stringify(manifest));
      },
      { message: 'DOSBox-X-KS runtime manifest is missing dosbox-x.wasm' },
    ],
    [
      'another protocol',
      (dir: string) => {
        const file = path.join(dir, 'runtime.json');
        fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('dosbox-ks-v1', 'dosbox-ks-v2'));
      },
      { message: 'Unsupported DOSBox-X-KS runtime protocol' },
    ],
    [
      'a manifest entry that leads out of the folder',
      (dir: string) => {
        const file = path.join(dir, 'runtime.json');
        const manifest = JSON.parse(fs.readFileSync(file, 'utf8'));
        // The entry borrows a real hash and its file is not created, so the expected message shows
        // that the name is refused, rather than a failed read or a hash mismatch.
        manifest.sha256['../elsewhere.js'] = manifest.sha256['worker.js'];
        fs.writeFileSync(file, JSON.stringify(manifest));
      },
      { message: 'DOSBox-X-KS runtime manifest names a file outside its folder: ../elsewhere.js' },
    ],
    [
      'a file its manifest does not list',
      (dir: string) => {
        fs.mkdirSync(path.join(dir, 'vendor'));
        // The six listed files still match their hashes, so the extra file alone must cause the
        // failure, named by its path within the folder.
        fs.writeFileSync(path.join(dir, 'vendor', 'old.js'), 'left by an earlier import');
      },
      {
        message:
          'DOSBox-X-KS runtime folder holds vendor/old.js, which its manifest does not list. Import the runtime into an empty folder.',
      },
    ],
  ])('fails on %s', (_name, spoil, expected) => {
    const dir = sixFiles();
    spoil(dir);
    expect(failure(dir)).toMatchObject(expected);
  });
});

describe('import', () => {
  it('copies the runtime with its manifest, revision and licence, which then validates', () => {
    const source = makeRuntimeSource(root, { git: true, vendor: false });
    // Added by hand after the source is made with `vendor: false`, two folders deep, to show that
    // nested files are copied and listed with their whole relative path.
    fs.mkdirSync(path.join(source, 'vendor', 'deep'), { recursive: true });
    fs.writeFileSync(path.join(source, 'vendor', 'deep', 'lib.js'), 'a vendored library');
    const resource = path.join(root, 'resource');
    // Git ends its output with a newline, which the manifest's revision does not have.
    const head = execFileSync('git', ['-C', source, 'rev-parse', 'HEAD'], { encoding: 'utf8' }).trim();
    const run = runScript('import-dosbox-wasm', source, resource);
    expect(run).toMatchObject({ status: 0, stdout: `Imported DOSBox-X-KS WASM runtime into ${resource}\n` });
    const text = fs.readFileSync(path.join(resource, 'runtime.json'), 'utf8');
    const manifest = JSON.parse(text);
    // Formatting the parsed manifest again and comparing it with the file pins the two-space
    // indent and the final newline.
    expect(text).toBe(`${JSON.stringify(manifest, null, 2)}\n`);
    // Comparing the keys as an array pins their order as well as their names.
    expect(Object.keys(manifest)).toEqual(['protocol', 'sourceRevision', 'sha256']);
    expect(manifest.sourceRevision).toBe(head);
    const names = Object.keys(manifest.sha256);
    // JSON.parse keeps the order of these names, so the slices check the order written:
    // catalogue.json and index.html first, the vendored file after the other page files, and the
    // two program files last.
    expect(names.slice(0, 2)).toEqual(['catalogue.json', 'index.html']);
    expect(names.slice(-3)).toEqual(['vendor/deep/lib.js', 'dosbox-x.js', 'dosbox-x.wasm']);
    expect(manifest.sha256['worker.js']).toBe(sha(fs.readFileSync(path.join(source, 'worker.js'), 'utf8')));
    const licence = fs.readFileSync(path.join(resource, 'COPYING'), 'utf8');
    // With the m flag, $ matches at each line's end, so no line may end in a space or tab, and no
    // carriage return may remain anywhere.
    expect(licence).not.toMatch(/[ \t]$|\r/m);
    expect(runScript('validate-dosbox-wasm', resource)).toMatchObject({
      status: 0,
      stdout: `Validated ${names.length} DOSBox-X-KS browser runtime files (${head}).\n`,
    });
  });

  it('leaves the revision out for a source without version control', () => {
    const source = makeRuntimeSource(root, { vendor: false });
    const resource = path.join(root, 'resource');
    expect(runScript('import-dosbox-wasm', source, resource).status).toBe(0);
    // The key must be absent altogether, not present with an empty value; validation then prints
    // "unversioned source" where the hash would stand.
    expect(JSON.parse(fs.readFileSync(path.join(resource, 'runtime.json'), 'utf8'))).not.toHaveProperty(
      'sourceRevision',
    );
    expect(runScript('validate-dosbox-wasm', resource).stdout).toMatch(/ files \(unversioned source\)\.\n$/);
  });

  // Each marker is a name the import looks for in dosbox-x.js; without it the import must stop
  // with the message beside it.
  it.each([
    ['BROWSER_NET_InjectFrom', 'WASM runtime lacks browser hosting. Rebuild DOSBox-X-KS first.'],
    ['EMWORKER_CaptureStart', 'WASM runtime lacks HLS capture. Rebuild DOSBox-X-KS first.'],
  ])('without %s leaves the resource folder as it was', (marker, message) => {
    // A good import comes first, so that the refused one has something it could damage.
    const first = makeRuntimeSource(path.join(root, 'first'), { vendor: false });
    const resource = path.join(root, 'resource');
    expect(runScript('import-dosbox-wasm', first, resource).status).toBe(0);
    // A snapshot pairing each path with its file's text. Folders get a fixed word, as reading one
    // as a file would throw.
    const before = fs.readdirSync(resource, { recursive: true }).map((name) => {
      const file = path.join(resource, String(name));
      return [name, fs.statSync(file).isFile() ? fs.readFileSync(file, 'utf8') : 'folder'];
    });
    const second = makeRuntimeSource(path.join(root, 'second'), { vendor: false });
    const program = path.join(second, 'dosbox-x.js');
    // Every occurrence goes, since a single one left could still satisfy the check.
    fs.writeFileSync(program, fs.readFileSync(program, 'utf8').replaceAll(marker, 'gone'));
    // Differs from the worker already imported, so an import that copied files before checking the
    // markers would show in the comparison.
    fs.writeFileSync(path.join(second, 'worker.js'), 'a newer worker');
    const run = runScript('import-dosbox-wasm', second, resource);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
    const after = fs.readdirSync(resource, { recursive: true }).map((name) => {
      const file = path.join(resource, String(name));
      return [name, fs.statSync(file).isFile() ? fs.readFileSync(file, 'utf8') : 'folder'];
    });
    expect(after).toEqual(before);
  });

  it('the release’s own check refuses a folder that mixes two imports, as the tests’ does', () => {
    const dir = sixFiles();
    fs.mkdirSync(path.join(dir, 'vendor'));
    fs.writeFileSync(path.join(dir, 'vendor', 'old.js'), 'left by an earlier import');
    // As `npm run validate:dosbox-wasm` and the web release run it.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'scripts', 'validate-dosbox-wasm.ts'), dir],
      { encoding: 'utf8', timeout: 60_000 },
    );
    // A run killed by the timeout has a null status, so it fails here too.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('DOSBox-X-KS runtime folder holds vendor/old.js');
    // Both ways of running the check must print exactly the same error text.
    expect(runScript('validate-dosbox-wasm', dir).stderr).toBe(run.stderr);
  });

  it('a failed check says so as the release reads it', () => {
    const dir = sixFiles();
    fs.rmSync(path.join(dir, 'dosbox-x.wasm'));
    const run = runScript('validate-dosbox-wasm', dir);
    expect(run.status).toBe(1);
    // Without the m flag, ^ is the very start of the output, and [^\n]* stays within one line: the
    // first line must name the error and the file, the second must begin with what to build.
    expect(run.stderr).toMatch(
      /^Cannot package web runtime: ENOENT[^\n]*dosbox-x\.wasm[^\n]*\nBuild the DOSBox-X-KS web runtime/,
    );
  });
});
