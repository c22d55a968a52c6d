// The list of exports only tests reach, read from a small tree of its own: what the application uses in
// any of the ways it does (named imports, a namespace spread, a shorthand property, `import()`) is not
// listed; what only tests use, what nothing uses and what is exported only for tests are.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testOnlyExports } from '../../scripts/test-only-exports';

let root: string;
const write = (file: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), text);
};

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-test-only-'));
  write(
    'tsconfig.json',
    JSON.stringify({
      compilerOptions: {
        strict: true,
        module: 'ESNext',
        moduleResolution: 'Bundler',
        target: 'ES2022',
        types: [],
      },
      include: ['src', 'test'],
    }),
  );
  write(
    'src/lib/tools.ts',
    [
      'export const used = () => 1;',
      'export const onlyTests = () => 2;',
      'export const nothing = () => 3;',
      'export const internal = () => 4;',
      'export function entry() { return internal(); }',
    ].join('\n'),
  );
  write('src/lib/ns.ts', 'export const a = 1;\nexport const b = 2;\n');
  write('src/lib/short.ts', 'export const shorty = 1;\n');
  write('src/lib/lazy.ts', 'export const lazy = 1;\n');
  write('src/lib/chain.ts', 'export const helper = () => 1;\nexport const deadUser = () => helper();\n');
  write(
    'src/app.ts',
    [
      "import { used, entry } from './lib/tools';",
      "import * as ns from './lib/ns';",
      "import { shorty } from './lib/short';",
      'export const table = { ...ns, shorty };',
      'console.log(used(), entry(), table);',
      "void (async () => console.log((await import('./lib/lazy')).lazy))();",
    ].join('\n'),
  );
  write(
    'test/tools.test.ts',
    [
      "import { onlyTests, internal } from '../src/lib/tools';",
      "import { deadUser } from '../src/lib/chain';",
      'console.log(onlyTests(), internal(), deadUser());',
    ].join('\n'),
  );
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

it('lists the exports only tests reach, those nothing reaches and those exported only for tests', () => {
  const listed = testOnlyExports(root).map((e) => [
    `${e.file} ${e.name}`,
    e.usedInOwnModule ? 'own module' : e.testFiles.length ? 'tests' : 'nothing',
  ]);
  expect(Object.fromEntries(listed)).toEqual({
    'src/lib/tools.ts onlyTests': 'tests',
    'src/lib/tools.ts nothing': 'nothing',
    'src/lib/tools.ts internal': 'own module',
    'src/lib/chain.ts deadUser': 'tests',
    'src/lib/chain.ts helper': 'nothing',
  });
});
