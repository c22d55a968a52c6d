// Every outside program that Kestrova, a test or a script starts comes from a package the set-up
// installs: the list in scripts/debian-packages.txt, what those packages depend on, or the base system.
// A program installed here by hand passes every other test on this machine and fails on a new one.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  bareName,
  installClosure,
  installedPackages,
  isBaseSystem,
  listedPackages,
  namedPackages,
  packagesOf,
  programPath,
  programsIn,
  spawnedPrograms,
} from './spawnedPrograms';

const repo = path.resolve(import.meta.dirname, '..', '..');
const LIST = listedPackages(fs.readFileSync(path.join(repo, 'scripts', 'debian-packages.txt'), 'utf8'));

/** Programs started only on another system, only when found, or on purpose not there; and why. */
const NOT_INSTALLED_HERE: Record<string, string> = {
  'cmd.exe': 'Windows',
  'powershell.exe': 'Windows',
  wmic: 'Windows',
  osascript: 'macOS',
  kdialog: 'asked for only where it is installed; zenity, which the list holds, is asked first',
  java: "a Java game's runtime: the game's own, JAVA_HOME's, or one found on PATH; no test starts one",
  '/nonexistent/program': 'a test of a program that is not there',
};

interface Started {
  program: string;
  files: string[];
  file?: string;
  pkg?: string;
}

/** The programs the sources start, where each is here and the package it came from: looked up once. */
let started: Started[] | undefined;
function startedPrograms(): Started[] {
  if (started) return started;
  const found = [...spawnedPrograms(repo)]
    .filter(([program]) => !Object.hasOwn(NOT_INSTALLED_HERE, program) && !NODE_STEP.has(program))
    // A Windows program by its own name runs here under Wine, which must be there in its place.
    .map(([program, files]) => {
      const runs = /\.exe$/i.test(program) ? 'wine' : program;
      return {
        program: runs === program ? program : `${program} under wine`,
        files,
        // The system's folders first, as on a fresh machine: a version manager's shim earlier on this
        // machine's PATH says nothing about what the set-up installs.
        file: programPath(runs, `${SYSTEM_PATH}:${process.env.PATH ?? ''}`),
      };
    });
  const owners = packagesOf(found.flatMap((s) => (s.file ? [s.file] : [])));
  return (started = found.map((s) => ({ ...s, pkg: s.file && owners.get(s.file) })));
}

/**
 * The program folders of a fresh Debian machine's PATH, Debian's own first: the local folders are empty
 * on a new machine, so a program installed there by hand (on this machine, beside a Debian one of the
 * same name) says nothing of what the set-up brings.
 */
const SYSTEM_PATH = '/usr/sbin:/usr/bin:/sbin:/bin:/usr/local/sbin:/usr/local/bin';

/** Programs the set-up's own Node.js step brings (Debian's, or Node.js 20 from the npm registry). */
const NODE_STEP = new Set(['node', 'npm', 'npx']);

/** What stands wrong with the programs the sources start, against a package list: one line each. */
function unlistedPrograms(listed: string[]): string[] {
  const installed = installedPackages();
  const brought = installClosure(listed, installed);
  const problems: string[] = [];
  for (const { program, files, file, pkg } of startedPrograms()) {
    const where = `${program} (started in ${files[0]}${files.length > 1 ? ` and ${files.length - 1} more` : ''})`;
    if (!file)
      problems.push(`${where} is not installed on this machine, and no package on the list brings it`);
    else if (!pkg) problems.push(`${where} is ${file}, which no Debian package installed`);
    else if (!brought.has(bareName(pkg)) && !isBaseSystem(installed.get(bareName(pkg))))
      problems.push(
        `${where} comes from the Debian package ${pkg}, which scripts/debian-packages.txt does not list`,
      );
  }
  return problems;
}

describe('the programs the sources start', () => {
  it.each([
    ["spawn('dosbox', ['-conf', c])", ['dosbox']],
    ['execFileSync("ip", ["netns", "add", n])', ['ip']],
    ["spawnSync('/usr/games/chocolate-server', [])", ['/usr/games/chocolate-server']],
    ["requireProgram('turnserver', 'coturn')", ['turnserver']],
    ["which.sync('icotool', { nothrow: true })", ['icotool']],
    ["await which('zenity', { nothrow: true })", ['zenity']],
    ['if ! command -v unshare >/dev/null', ['unshare']],
    ["spawn(program, args); exec('base', 'dos'); run('l', ['-slt'])", []],
    ["spawn('xterm'); spawnSync('xterm', [])", ['xterm']],
    ["execFileSync('ipxwrapper-test.exe', [])", ['ipxwrapper-test.exe']],
    ["promisify(execFile)('convert', args)", ['convert']],
    ["lab.run(lab.router, 'nft', ['list']); run(program, ['-l'])", ['nft']],
  ])('are found in %s', (text, programs) => {
    expect(programsIn(text)).toEqual(programs);
  });

  it('are found in the sources, the set-up scripts included', () => {
    const found = spawnedPrograms(repo);
    for (const program of ['icotool', 'dosbox', 'unshare', 'xvfb-run', 'apt-get', 'node', 'npm', 'convert'])
      expect(found.has(program), program).toBe(true);
  });
});

describe('the set-up installs what is started', () => {
  it('finds a package by its name with or without an architecture', () => {
    const installed = new Map([
      ['wine', { priority: 'optional', essential: false, depends: [['wine64', 'wine32']] }],
      ['wine32', { priority: 'optional', essential: false, depends: [['libwine']] }],
      ['libwine', { priority: 'optional', essential: false, depends: [] }],
      ['wine64', { priority: 'optional', essential: false, depends: [] }],
    ]);
    expect([...installClosure(['wine32:i386'], installed)].sort()).toEqual(['libwine', 'wine32']);
    // Of alternatives, the first one installed is followed.
    expect([...installClosure(['wine'], installed)].sort()).toEqual(['wine', 'wine64']);
    expect(['wine32:i386', 'libc6:amd64', 'dosbox'].map(bareName)).toEqual(['wine32', 'libc6', 'dosbox']);
  });

  it('brings every program the sources start', () => {
    expect(unlistedPrograms(LIST)).toEqual([]);
  });

  it('names the program and its package when the list lacks the package', () => {
    const problems = unlistedPrograms(LIST.filter((p) => p !== 'icoutils'));
    expect(
      problems.some((p) => /^icotool .* the Debian package icoutils, which .* does not list$/.test(p)),
    ).toBe(true);
  });

  it('lists every package a test names for the program it needs', () => {
    const listed = new Set(LIST.map(bareName));
    const unlisted = namedPackages(repo).filter((n) => !listed.has(bareName(n.pkg)));
    expect(unlisted.map((n) => `${n.program}: ${n.pkg} (${n.file})`)).toEqual([]);
  });

  it('keeps every entry of the list a package name, once', () => {
    const names = LIST.map(bareName);
    expect(LIST.filter((p) => !/^[a-z0-9][a-z0-9+.-]*(:[a-z0-9]+)?$/.test(p))).toEqual([]);
    expect(names.filter((p, i) => names.indexOf(p) !== i)).toEqual([]);
  });
});
