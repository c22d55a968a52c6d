// A copy of the set-up script in a tree of its own, with the files it reads and small stand-ins on PATH
// for the programs it starts, so a test runs the real script without touching this machine.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repo = path.resolve(import.meta.dirname, '..', '..');

export interface SetupTree {
  dir: string;
  /** Writes a stand-in program into one of the tree's folders (made when missing). */
  tool(folder: string, name: string, body: string): void;
  /** Runs the set-up with this PATH (the tree's folders first) and environment. */
  run(pathFolders: string[], env?: Record<string, string>): Promise<{ code: number; output: string }>;
  remove(): void;
}

export function makeSetupTree(packages: string): SetupTree {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-setup-'));
  fs.mkdirSync(path.join(dir, 'scripts'));
  for (const f of ['setup.sh', 'node-version.mjs'])
    fs.copyFileSync(path.join(repo, 'scripts', f), path.join(dir, 'scripts', f));
  fs.copyFileSync(path.join(repo, 'package.json'), path.join(dir, 'package.json'));
  // The set-up's last steps build the main process, the automation runner and the Windows helpers; this
  // tree has no sources, so stand-ins that do nothing.
  for (const f of ['build-main.mjs', 'build-automation-runner.mjs', 'build-helpers.mjs'])
    fs.writeFileSync(path.join(dir, 'scripts', f), '');
  fs.writeFileSync(path.join(dir, 'scripts', 'debian-packages.txt'), packages);
  fs.writeFileSync(path.join(dir, 'package-lock.json'), '{}');
  fs.mkdirSync(path.join(dir, 'node_modules'));
  fs.writeFileSync(path.join(dir, 'node_modules', '.package-lock.json'), '{}');
  return {
    dir,
    tool(folder, name, body) {
      fs.mkdirSync(path.join(dir, folder), { recursive: true });
      const file = path.join(dir, folder, name);
      fs.writeFileSync(file, `#!/bin/sh\n${body}\n`);
      fs.chmodSync(file, 0o755);
    },
    run(pathFolders, env = {}) {
      return new Promise((resolve) => {
        execFile(
          'bash',
          [path.join(dir, 'scripts', 'setup.sh')],
          {
            env: {
              PATH: pathFolders.map((f) => (f.startsWith('/') ? f : path.join(dir, f))).join(':'),
              ...env,
            },
            timeout: 30_000,
          },
          (err, stdout, stderr) =>
            resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, output: stdout + stderr }),
        );
      });
    },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
