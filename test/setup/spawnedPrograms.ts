// The outside programs that Kestrova, its tests and its scripts start, found by the names they are started
// by in the sources, and the Debian package that brings each one to this machine, so that a program
// installed by hand (and so missing on a new machine) is found before a new user finds it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const NAME = String.raw`([A-Za-z0-9_./+-]+)`;
/** The call forms that take a program's name first, and the shell's own lookup of one. */
const STARTS = [
  new RegExp(String.raw`\b(?:spawn|spawnSync|execFile|execFileSync)\(\s*['"]${NAME}['"]`, 'g'),
  new RegExp(String.raw`\bpromisify\((?:execFile|exec)\)\(\s*['"]${NAME}['"]`, 'g'),
  // A test's runner for a program inside one of its network namespaces: lab.run(lab.lan, 'upnpc', [...]).
  new RegExp(String.raw`\.run\(\s*[\w.]+\s*,\s*['"]${NAME}['"]\s*,\s*\[`, 'g'),
  new RegExp(String.raw`\brequireProgram\(\s*['"]${NAME}['"]`, 'g'),
  new RegExp(String.raw`\bwhich(?:\.sync)?\(\s*['"]${NAME}['"]`, 'g'),
  new RegExp(String.raw`\bcommand -v ${NAME}`, 'g'),
];
/** A test that needs a program names its Debian package: requireProgram('icotool', 'icoutils'). */
const NAMED_PACKAGE = new RegExp(String.raw`\brequireProgram\(\s*['"]${NAME}['"],\s*['"]${NAME}['"]`, 'g');

const SOURCE_FOLDERS = ['src', 'desktop', 'test', 'scripts', 'bench', '.ci'];
const SOURCE_FILE = /(\.(ts|tsx|mts|mjs|js|cjs|sh)|^run)$/;

/** The program names started in one source text. */
export function programsIn(text: string): string[] {
  const found = new Set<string>();
  for (const form of STARTS) for (const m of text.matchAll(form)) found.add(m[1]);
  return [...found];
}

/** The Debian packages that the tests in one source text name for the programs they need. */
function namedPackagesIn(text: string): { program: string; pkg: string }[] {
  return [...text.matchAll(NAMED_PACKAGE)].map((m) => ({ program: m[1], pkg: m[2] }));
}

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') yield* sourceFiles(file);
    } else if (SOURCE_FILE.test(entry.name)) yield file;
  }
}

/** Every program started in the repository's sources, with the files that start it. */
export function spawnedPrograms(repo: string): Map<string, string[]> {
  const programs = new Map<string, string[]>();
  for (const folder of SOURCE_FOLDERS) {
    const dir = path.join(repo, folder);
    if (!fs.existsSync(dir)) continue;
    for (const file of sourceFiles(dir)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const program of programsIn(text))
        programs.set(program, [...(programs.get(program) ?? []), path.relative(repo, file)]);
    }
  }
  return programs;
}

/** Every test's requireProgram call, with the file it stands in. */
export function namedPackages(repo: string): { program: string; pkg: string; file: string }[] {
  const named: { program: string; pkg: string; file: string }[] = [];
  for (const file of sourceFiles(path.join(repo, 'test')))
    for (const n of namedPackagesIn(fs.readFileSync(file, 'utf8')))
      named.push({ ...n, file: path.relative(repo, file) });
  return named;
}

/** The package names of a package list: one a line, `#` comments and blank lines left out. */
export function listedPackages(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'));
}

/** A package name without its architecture qualifier: "wine32:i386" and dpkg's "libc6:amd64" alike. */
export const bareName = (pkg: string): string => pkg.split(':')[0];

/** Where a program started by `name` is on this machine (PATH, then Debian's games folders), or undefined. */
export function programPath(name: string, searchPath = process.env.PATH ?? ''): string | undefined {
  const runnable = (file: string) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  };
  if (name.includes('/')) return runnable(name) ? name : undefined;
  const folders = [...searchPath.split(':'), '/usr/games', '/usr/local/games'].filter((d) =>
    d.startsWith('/'),
  );
  return folders.map((d) => path.join(d, name)).find(runnable);
}

/** The installed package that owns each of the files dpkg knows of, in one question to dpkg. */
function dpkgOwners(files: string[]): Map<string, string> {
  const found = spawnSync('dpkg-query', ['-S', ...files], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  const owners = new Map<string, string>();
  // "pkg: /path" or "pkg1, pkg2: /path"; a diversion line ("diversion by ...") names no owner.
  for (const line of found.stdout.split('\n')) {
    const at = line.indexOf(': /');
    if (at < 0 || line.startsWith('diversion')) continue;
    const file = line.slice(at + 2);
    if (!owners.has(file)) owners.set(file, line.slice(0, at).split(', ')[0]);
  }
  return owners;
}

/**
 * The installed package that holds each file: asked by the path found, its other spelling on a merged
 * /usr (/bin and /usr/bin are one folder, and dpkg knows only the one the package ships), and the file
 * a link or alternative leads to.
 */
export function packagesOf(files: string[]): Map<string, string | undefined> {
  const spellings = new Map(
    files.map((file) => {
      const both = [file, fs.realpathSync(file)].flatMap((p) =>
        p.startsWith('/usr/') ? [p, p.slice('/usr'.length)] : [p, `/usr${p}`],
      );
      return [file, [...new Set(both)]];
    }),
  );
  const owners = dpkgOwners([...new Set([...spellings.values()].flat())]);
  return new Map(
    files.map((f) => [
      f,
      spellings
        .get(f)!
        .map((p) => owners.get(p))
        .find(Boolean),
    ]),
  );
}

interface Installed {
  priority: string;
  essential: boolean;
  depends: string[][];
}

/** The installed packages with their priority and what they depend on (alternatives kept together). */
export function installedPackages(): Map<string, Installed> {
  const out = spawnSync(
    'dpkg-query',
    [
      '-W',
      '-f',
      '${db:Status-Abbrev}\t${Package}\t${Priority}\t${Essential}\t${Pre-Depends}, ${Depends}\t${Provides}\n',
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  ).stdout;
  const packages = new Map<string, Installed>();
  const provides = new Map<string, string[]>();
  const names = (field: string) =>
    field
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  const nameOf = (s: string) => bareName(s.split(/[\s(]/)[0]);
  for (const line of out.split('\n')) {
    const [status, pkg, priority, essential, depends, provided] = line.split('\t');
    if (!status?.startsWith('ii')) continue;
    packages.set(pkg, {
      priority,
      essential: essential === 'yes',
      depends: names(depends).map((d) => d.split('|').map(nameOf)),
    });
    for (const v of names(provided ?? '')) provides.set(nameOf(v), [...(provides.get(nameOf(v)) ?? []), pkg]);
  }
  // A dependency on a virtual package is met by the installed packages that provide it.
  for (const p of packages.values())
    p.depends = p.depends.map((alternatives) =>
      alternatives.flatMap((name) => (packages.has(name) ? [name] : (provides.get(name) ?? []))),
    );
  return packages;
}

/** What installing the listed packages brings: they, and all they depend on, as installed here. */
export function installClosure(listed: string[], installed: Map<string, Installed>): Set<string> {
  const closure = new Set<string>();
  const queue = listed.map(bareName);
  while (queue.length) {
    const pkg = queue.pop()!;
    if (closure.has(pkg)) continue;
    closure.add(pkg);
    for (const alternatives of installed.get(pkg)?.depends ?? []) {
      // Of alternatives, the set-up gets the one installed here.
      const met = alternatives.find((a) => installed.has(a));
      if (met) queue.push(met);
    }
  }
  return closure;
}

/** A package every Debian system has, so no list needs to name it. */
export const isBaseSystem = (p: Installed | undefined): boolean =>
  !!p && (p.essential || p.priority === 'required');
