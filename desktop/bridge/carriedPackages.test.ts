// The main-side objects made without the carried packages loaded first must not reach one: their whole
// module graph, as the main process's build bundles it, uses none of them.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { needsNoCarriedPackage } from '../../src/lib/mainObjects.ts';
import { carriedPackages } from './modules.ts';

const lib = path.resolve(import.meta.dirname, '..', '..', 'src', 'lib');
/** The module tables' members that load a carried package (the system table holds the loaded ones). */
const members = [
  ...fs.readFileSync(path.join(lib, 'systemModules.ts'), 'utf8').matchAll(/^\s+(\w+): '([^']+)',$/gm),
]
  .filter(([, , module]) => carriedPackages.includes(module))
  .map(([, member]) => member);
// Those members, and any call naming a package (a module loader asked for it by name).
const USES = new RegExp(
  `(NodeLibs|SystemModules)\\.(${members.join('|')})\\b|\\(\\s*'(${carriedPackages.join('|')})'\\s*\\)`,
);

/** The registry's entries: name and the module that makes the object. */
const registry = [
  ...fs
    .readFileSync(path.join(lib, 'mainObjects.ts'), 'utf8')
    .matchAll(/^\s+(\w+): async \(\) =>\s+\(await import\('([^']+)'\)\)/gm),
].map(([, name, module]) => ({ name, module: path.resolve(lib, module) }));

const moduleFile = (base: string) =>
  [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find((f) => fs.existsSync(f))!;

describe('objects made without the carried packages', () => {
  const chosen = registry.filter((entry) => needsNoCarriedPackage(entry.name));

  it('are registered objects, checked against every carried package', () => {
    expect(registry.length).toBeGreaterThan(30);
    expect(carriedPackages.length).toBeGreaterThan(4);
    expect(members.sort()).toEqual(['httpClient', 'irc', 'treeKill', 'which', 'zip']);
    expect(chosen.map((entry) => entry.name).sort()).toEqual(
      ['lanNickListener', 'lanServer', 'portMapping', 'systemTrust'].sort(),
    );
  });

  it.each(chosen.map((entry) => [entry.name, entry.module]))(
    '%s reaches none of them',
    async (_name, module) => {
      const result = await build({
        entryPoints: [moduleFile(module)],
        bundle: true,
        write: false,
        metafile: true,
        platform: 'node',
        format: 'esm',
        packages: 'external',
        logLevel: 'silent',
        outdir: path.join(lib, '.unused'),
      });
      const imported = Object.values(result.metafile.outputs).flatMap((out) =>
        out.imports.filter((i) => i.external).map((i) => i.path),
      );
      expect(imported.filter((name) => carriedPackages.includes(name))).toEqual([]);
      const sources = Object.keys(result.metafile.inputs).filter(
        (file) => file.startsWith('src/') && !/\/(NodeLibs|systemModules)\.ts$/.test(file),
      );
      // The graph was read: the object's module and what it imports.
      expect(sources.length).toBeGreaterThan(1);
      const users = sources.filter((file) => USES.test(fs.readFileSync(file, 'utf8')));
      expect(users).toEqual([]);
    },
    30_000,
  );
});
