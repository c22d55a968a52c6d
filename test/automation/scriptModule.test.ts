// The loader a profile's files run with: how its imports resolve (siblings without endings, the
// platform's choice between .js and .ts, folders, circles, JSON, the API module, packages), and the
// list of script files a folder offers.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pickScriptFiles } from '../../src/lib/script-module';
import { runProfile } from './runnerKit';

/**
 * Answers the files of a minimal package as a path-to-content map. The paths are relative, so a
 * caller can put "../" before each key and plant the same package in a folder further up.
 */
const pkg = (name: string, value: string) => ({
  [`node_modules/${name}/package.json`]: JSON.stringify({ name, main: 'index.js' }),
  [`node_modules/${name}/index.js`]: `module.exports = ${JSON.stringify(value)};`,
});

describe('loading a profile', () => {
  it('resolves its imports the way the profile expects', async () => {
    // In the a/b circle, a asks for b before its own exports are set, so b reads fromA as
    // undefined and a passes that on as early. The second log checks that the default import, the
    // named import, require and the argument of main are one and the same object.
    const r = runProfile(
      `import { util } from './util';
      import { picked } from './both';
      import { lib } from './lib';
      import { fromA, early } from './a';
      import data from './data.json';
      import ks, { ks as named } from 'kestrova';
      const required = require('kestrova');
      export default function main(api: typeof ks) {
        api.log(util, picked, lib, fromA, String(early), data.maps.length);
        api.log(api === ks && api === named && api === required);
      }`,
      {
        files: {
          'util.ts': "export const util: string = 'util.ts';",
          'both.ts': "export const picked: string = 'both.ts';",
          // The platform picks the .js file; it is still transpiled, so its types go.
          'both.js': "export const picked: string = 'both.js';",
          'lib/index.ts': "export const lib: string = 'lib/index.ts';",
          'a.ts': "import { seen } from './b';\nexport const fromA = 'a';\nexport const early = seen;",
          // b reads a's export while a is still loading: a partial export.
          'b.ts': "import * as a from './a';\nexport const seen = (a as { fromA?: string }).fromA;",
          'data.json': '{ "maps": ["MAP01", "MAP02"] }',
        },
      },
    );
    await r.started;
    expect(r.sent.at(-1)).toEqual({ t: 'ready' });
    expect(r.logs()).toEqual(['util.ts both.js lib/index.ts a undefined 2', 'true']);
  });

  it('takes packages from its own folder and the profiles folder, never from folders above', async () => {
    // The package goes two and three folders above the profile, which is one step beyond the
    // profiles folder that holds "shared".
    const above = { ...pkg('far', 'far') };
    const r = runProfile(
      `const tryLoad = (name) => { try { return require(name); } catch (e) { return 'missing'; } };
      export default (ks) => ks.log(tryLoad('near'), tryLoad('shared'), tryLoad('far'), typeof require('node:path').join);`,
      {
        folder: 'user/server-automation/p',
        files: {
          ...pkg('near', 'near'),
          ...Object.fromEntries(Object.entries(pkg('shared', 'shared')).map(([k, v]) => [`../${k}`, v])),
          ...Object.fromEntries(Object.entries(above).map(([k, v]) => [`../../${k}`, v])),
          ...Object.fromEntries(Object.entries(above).map(([k, v]) => [`../../../${k}`, v])),
        },
      },
    );
    await r.started;
    // Without this check, "missing" could also mean that the package was never written.
    expect(fs.existsSync(path.join(r.dir, '..', '..', 'node_modules', 'far', 'index.js'))).toBe(true);
    // "near" comes from the profile's own node_modules and "shared" from the profiles folder.
    // "function" shows that Node's built-in modules still load.
    expect(r.logs()).toEqual(['near shared missing function']);
  });

  it('loads a module without an entry function and comes on', async () => {
    const r = runProfile("export const note = 'nothing to run';");
    await r.started;
    // Comparing the whole list rules out an error or a log line beside the ready message.
    expect(r.sent).toEqual([{ t: 'ready' }]);
  });
});

it('picks the script modules of a list of files', () => {
  // Of two files that differ only in ending, the .ts one is listed, and case is ignored: Quake.JS
  // gives way to quake.ts. This is the reverse of an import, where both.js wins over both.ts.
  // duke.js stays because it has no .ts twin, while the _i_, .i., .d.ts and .md files drop out.
  expect(
    pickScriptFiles([
      'defs/doom.ts',
      'defs/doom.js',
      'defs/Quake.JS',
      'defs/quake.ts',
      'defs/maps.json',
      'defs/_i_helper.ts',
      'defs/shared.i.ts',
      'defs/types.d.ts',
      'defs/readme.md',
      'defs/duke.js',
    ]),
  ).toEqual(['defs/doom.ts', 'defs/quake.ts', 'defs/maps.json', 'defs/duke.js']);
});
