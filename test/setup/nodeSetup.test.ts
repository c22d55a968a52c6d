// The set-up brings a Node.js that the build tools run on: Debian's Node.js and npm when they are
// missing, then Node.js 20 from the npm registry when that Node.js is too old, and a plain refusal when
// it cannot. The real script runs against stand-ins of node, npm and apt-get that record their calls.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain JavaScript module of the set-up, without type declarations
import { enginesRange, satisfies } from '../../scripts/node-version.mjs';
import { makeSetupTree, type SetupTree } from './setupTree';

const repo = path.resolve(import.meta.dirname, '..', '..');
const versionCheck = path.join(repo, 'scripts', 'node-version.mjs');

describe('the Node.js versions the build takes', () => {
  it.each([
    ['18.19.0', false],
    ['20.18.3', false],
    ['20.19.0', true],
    ['20.20.2', true],
    ['21.7.3', false],
    ['22.11.0', false],
    ['22.12.0', true],
    ['24.1.0', true],
    ['v20.19.1', true],
  ])('Node.js %s: %s', (version, fits) => {
    // The rows stand on both sides of each bound of ^20.19 || >=22.12: 20.18.3 is just below the
    // first part and 20.19.0 opens it, while 21.7.3 and 22.11.0 fall in the gap before 22.12.0.
    // The last row has the leading "v" that node --version prints.
    expect(satisfies(version, enginesRange(repo))).toBe(fits);
  });

  it('matches no alternative of a form it does not know', () => {
    // An unknown form counts as no match instead of an error, so the other alternatives still
    // decide: in the second range ">=18" takes 20.19.0 although "~20" is not understood.
    expect(satisfies('20.19.0', '~20.19')).toBe(false);
    expect(satisfies('20.19.0', '>=18 || ~20')).toBe(true);
  });
});

let tree: SetupTree;
// This hook also runs after the version tests above, which make no tree, hence the optional call.
afterEach(() => tree?.remove());

/** A stand-in node of `version` in `folder`: it answers the version check the way the real one would. */
function node(folder: string, version: string): void {
  // Each call is recorded first. Then --version prints the pretended version, the version check
  // runs the real satisfies on that version under the Node.js of this test run, and anything else,
  // such as a build script, exits 0. The script for -e stands in shell single quotes, so its
  // JavaScript may use double quotes only.
  tree.tool(
    folder,
    'node',
    [
      `echo "node $*" >> "${tree.dir}/calls"`,
      `[ "$1" = --version ] && { echo v${version}; exit 0; }`,
      `[ "$1" = scripts/node-version.mjs ] || exit 0`,
      `exec "${process.execPath}" --input-type=module -e '` +
        `const { satisfies, enginesRange } = await import("${versionCheck}");` +
        `const range = enginesRange("${tree.dir}");` +
        `if (!satisfies("${version}", range)) { console.error("Kestrova needs Node.js " + range + "; this is Node.js ${version}."); process.exit(1); }'`,
    ].join('\n'),
  );
}

/** A stand-in npm whose global install of node@20 puts a Node.js 20 in `global/bin`, or fails. */
function npm(folder: string, registry: 'answers' | 'refuses' = 'answers'): void {
  // Calls that do not name node@20 succeed without effect, apart from "prefix -g", which answers
  // the tree's own global folder. With 'refuses' the script exits before the copy, so no
  // global/bin appears; otherwise that line is empty.
  tree.tool(
    folder,
    'npm',
    [
      `echo "npm $*" >> "${tree.dir}/calls"`,
      `[ "$1 $2" = "prefix -g" ] && { echo "${tree.dir}/global"; exit 0; }`,
      `case "$*" in *node@20*) ;; *) exit 0;; esac`,
      registry === 'refuses' ? 'echo "npm error 404 Not Found" >&2; exit 1' : '',
      `mkdir -p "${tree.dir}/global/bin" && cp "${tree.dir}/node20" "${tree.dir}/global/bin/node"`,
    ].join('\n'),
  );
}

/** The tree with the base programs the script needs, a package tool, and who runs it. */
function machine(o: { root: boolean; node?: string; npm?: boolean; registry?: 'answers' | 'refuses' }) {
  tree = makeSetupTree('');
  // The tests' PATH holds the tree's folders alone, so every basic program the script calls has to
  // be linked here. A real node or npm of this machine is therefore not found by accident.
  fs.mkdirSync(path.join(tree.dir, 'base'));
  for (const p of ['bash', 'sh', 'sed', 'grep', 'cat', 'dirname', 'tr', 'sleep', 'mkdir', 'cp', 'flock'])
    fs.symlinkSync(path.join('/usr/bin', p), path.join(tree.dir, 'base', p));
  tree.tool('base', 'id', `echo ${o.root ? 0 : 1000}`);
  tree.tool('base', 'dpkg-query', "echo 'install ok installed'");
  // Debian's packages: Node.js 18 with its npm.
  tree.tool(
    'base',
    'apt-get',
    [
      `echo "apt-get $*" >> "${tree.dir}/calls"`,
      `case "$*" in *install*nodejs*npm*) cp "${tree.dir}/node18" "${tree.dir}/debian/node"; cp "${tree.dir}/npm0" "${tree.dir}/debian/npm";; esac`,
    ].join('\n'),
  );
  node('versions', '18.19.0');
  fs.renameSync(path.join(tree.dir, 'versions', 'node'), path.join(tree.dir, 'node18'));
  node('versions', '20.19.2');
  fs.renameSync(path.join(tree.dir, 'versions', 'node'), path.join(tree.dir, 'node20'));
  npm('versions', o.registry);
  fs.renameSync(path.join(tree.dir, 'versions', 'npm'), path.join(tree.dir, 'npm0'));
  fs.mkdirSync(path.join(tree.dir, 'debian'));
  if (o.node) node('debian', o.node);
  if (o.npm) fs.copyFileSync(path.join(tree.dir, 'npm0'), path.join(tree.dir, 'debian', 'npm'));
}

async function setUp(order: string[] = ['global/bin', 'debian', 'base']) {
  const r = await tree.run(order);
  const callsFile = path.join(tree.dir, 'calls');
  const calls = fs.existsSync(callsFile)
    ? fs.readFileSync(callsFile, 'utf8').split('\n').filter(Boolean)
    : [];
  return { ...r, calls };
}

/**
 * The added spaces let "install" match as a whole word even at the end of a call: "npm install -g"
 * counts, "npm ci" and "apt-get update" do not.
 */
const installs = (calls: string[]) => calls.filter((c) => / install /.test(` ${c} `));

describe('the set-up and Node.js', () => {
  it('installs Debian’s Node.js and npm on a machine without them, then Node.js 20 from the npm registry', async () => {
    machine({ root: true });
    const r = await setUp();
    expect(r.code, r.output).toBe(0);
    expect(installs(r.calls)).toEqual([
      'apt-get -o DPkg::Lock::Timeout=600 install -y -qq --no-install-recommends nodejs npm',
      'npm install -g --no-audit --no-fund node@20',
    ]);
    expect(r.output).toContain(
      'Node.js v18.19.0 is older than Kestrova\'s build needs (^20.19 || >=22.12): installing Node.js 20 from the npm registry\'s "node" package',
    );
    // The builds run on the new Node.js.
    expect(r.calls.slice(-3)).toEqual([
      'node scripts/build-main.mjs',
      'node scripts/build-automation-runner.mjs',
      'node scripts/build-helpers.mjs',
    ]);
    expect(fs.existsSync(path.join(tree.dir, 'global', 'bin', 'node'))).toBe(true);
  });

  it.each([
    ['a Node.js that fits', { node: '20.20.2', npm: true }],
    ['a newer one', { node: '24.1.0', npm: true }],
  ])('installs nothing on a machine with %s', async (_what, o) => {
    machine({ root: true, ...o });
    const r = await setUp();
    expect(r.code, r.output).toBe(0);
    expect(installs(r.calls)).toEqual([]);
  });

  it('replaces a Node.js 22 older than 22.12 by Node.js 20', async () => {
    machine({ root: true, node: '22.11.0', npm: true });
    const r = await setUp();
    expect(r.code, r.output).toBe(0);
    // 22.11.0 misses the range by one minor version, and npm is already there, so apt-get has
    // nothing to install.
    expect(installs(r.calls)).toEqual(['npm install -g --no-audit --no-fund node@20']);
  });

  it.each([
    [
      'not root, with an old Node.js',
      { root: false, node: '18.19.0', npm: true },
      'Kestrova needs Node.js ^20.19 || >=22.12; this is Node.js 18.19.0.',
    ],
    [
      'not root, without Node.js',
      { root: false },
      'Kestrova needs Node.js ^20.19 || >=22.12 with npm, and this machine has no Node.js.',
    ],
    [
      'root, where the npm registry refuses',
      { root: true, node: '18.19.0', npm: true, registry: 'refuses' as const },
      'npm error 404 Not Found',
    ],
  ])('stops, saying what it needs, when %s', async (_what, o, said) => {
    machine(o);
    const r = await setUp();
    expect(r.code).not.toBe(0);
    expect(r.output).toContain(said);
    // The first build step is missing from the calls, which shows that the script stopped before
    // building and did not merely end with an error.
    expect(r.calls).not.toContain('node scripts/build-main.mjs');
  });

  it('tells where the new Node.js is when an older one comes first on PATH', async () => {
    machine({ root: true, node: '18.19.0', npm: true });
    // Here debian precedes global/bin, so the 18.19.0 there still hides the Node.js 20 that npm
    // has just installed.
    const r = await setUp(['debian', 'global/bin', 'base']);
    expect(r.code).not.toBe(0);
    expect(r.output).toContain(
      `A newer Node.js is in ${tree.dir}/global/bin, but ${tree.dir}/debian/node comes first on PATH`,
    );
  });
});
