// Reading a profile's scenarios in the scenario worker (a Node worker thread here; the page's module
// worker in scenarioSandbox.browser.test.ts): siblings, the older JSON form and its conversion, failing
// statements with their line, an endless loop, and code that reaches for files or the network.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profileLibrary } from '../../src/lib/server-automation/profiles';
import { readScenarios, upgradeScenarios } from '../../src/lib/server-automation/scenarios';
import { scenariosSource } from '../../src/lib/server-automation/scenarioSource';
import { hostileScenarios } from './hostileScenarios';

/**
 * One temporary folder serves the whole file, the marker of the sandbox test included, so afterAll
 * clears up with a single recursive removal.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-scenarios-'));
const library = profileLibrary(path.join(root, 'server-automation'));
/**
 * Paths of the requests that reached the trap server. The last test expects this still empty after
 * every hostile case has run.
 */
const hits: string[] = [];
let trap: http.Server;
let trapUrl = '';
/**
 * Numbers the profiles (p1, p2, ...), so each gets a folder of its own and no test finds a sibling
 * module left by another.
 */
let n = 0;

/** A new profile with these files; its name. */
function profile(files: Record<string, string>): string {
  const name = `p${++n}`;
  const dir = path.join(library.folder, name);
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, file), text);
  return name;
}

beforeAll(async () => {
  trap = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.end('caught');
  });
  // Port 0 lets the system pick a free port, so the URL can be built only once listen has called
  // back. Tests must therefore read trapUrl in their bodies, not in a table evaluated while the
  // file is collected.
  await new Promise<void>((r) => trap.listen(0, '127.0.0.1', r));
  trapUrl = `http://127.0.0.1:${(trap.address() as AddressInfo).port}/leak`;
});

afterAll(async () => {
  await new Promise((r) => trap.close(r));
  fs.rmSync(root, { recursive: true, force: true });
});

describe('reading', () => {
  it.each([
    ['levels.ts', "export const levels = ['E1L2'];\n", 'levels.levels'],
    ['Levels.js', "module.exports = ['E1L2'];\n", 'levels'],
    ['levels.json', '["E1L2"]', 'levels'],
  ])(
    'finds the sibling "./levels" as %s',
    async (file, text, use) => {
      // The use loses its leading "levels": "levels.levels" leaves ".levels", giving (l.default ??
      // l).levels[0], and plain "levels" leaves nothing, giving (l.default ?? l)[0]. The ??
      // accepts a sibling with or without a default export.
      const name = profile({
        'main.ts': '',
        [file]: text,
        'scenarios.ts': `import * as levels from './levels';\nconst l: any = levels;\nexport default [{ name: 'x', steps: [{ edit: { params: { episodeAndLevel: (l.default ?? l)${use.replace(/^levels/, '')}[0] } } }] }];\n`,
      });
      expect(await readScenarios(library, name)).toEqual([
        { name: 'x', steps: [{ edit: { params: { episodeAndLevel: 'E1L2' } } }] },
      ]);
    },
    30_000,
  );

  it('prefers scenarios.ts to scenarios.json and leaves both; keeps records with a name', async () => {
    const name = profile({
      'main.ts': '',
      'scenarios.json': '[{"name":"old","steps":[]}]',
      'scenarios.ts':
        "export default [{ name: 'no steps' }, { steps: [] }, 'x', { name: 'r', room: { maxPlayers: 2 }, extra: 1, steps: 'no' }];\n",
    });
    // Of the four entries, the one without a name and the bare string are dropped. Missing steps
    // and steps that are not a list both become [], and the unknown key "extra" is left out.
    expect(await readScenarios(library, name)).toEqual([
      { name: 'no steps', steps: [] },
      { name: 'r', room: { maxPlayers: 2 }, steps: [] },
    ]);
    // Undefined means that nothing was converted. The listing below shows that the older JSON file
    // was not removed either.
    expect(await upgradeScenarios(library, name)).toBeUndefined();
    expect(fs.readdirSync(path.join(library.folder, name)).sort()).toEqual([
      'main.ts',
      'scenarios.json',
      'scenarios.ts',
    ]);
  }, 30_000);

  it('converts a scenarios.json beside main.js into scenarios.js', async () => {
    // The bare 3 has no name and must be gone from the list read back. The new file takes its
    // extension from main.js, and the JSON file is replaced rather than kept beside it.
    const name = profile({ 'main.js': '', 'scenarios.json': '[{"name":"a","steps":[{"wait":900000}]}, 3]' });
    expect(await upgradeScenarios(library, name)).toBe('scenarios.js');
    expect(fs.readdirSync(path.join(library.folder, name)).sort()).toEqual(['main.js', 'scenarios.js']);
    expect(await readScenarios(library, name)).toEqual([{ name: 'a', steps: [{ wait: 900000 }] }]);
  }, 30_000);

  it.each([
    ['scenarios.json', '[{"name":', /^scenarios\.json is not valid JSON: /],
    ['scenarios.json', '{"name":"a"}', /^scenarios\.json must be a list of \{ name, steps \}\.$/],
    [
      'scenarios.ts',
      'export default { name: "a" };',
      /^scenarios\.ts must export a list of \{ name, steps \}\.$/,
    ],
    [
      'scenarios.ts',
      'const a: number = 1;\n\nconst b = (null as any).x;\nexport default [];',
      /^TypeError: .* \(scenarios\.ts:3\)$/,
    ],
    ['scenarios.ts', "import './broken';\nexport default [];", /^SyntaxError: .*broken\.ts/],
  ])(
    'tells what is wrong with %s',
    async (file, text, message) => {
      // Every case gets broken.ts, but only the last imports it. In the TypeError case a blank
      // line precedes the failing statement, so the expected 3 is its line in the source as
      // written.
      const name = profile({ 'main.ts': '', [file]: text, 'broken.ts': 'const = ;' });
      await expect(readScenarios(library, name)).rejects.toThrow(message);
    },
    30_000,
  );

  it('round-trips a list written as source', async () => {
    // The apostrophe and the mixed quotes exercise the escaping, and "note" is a key that the
    // writer keeps but the reader drops.
    const list = [
      {
        name: "It's on",
        room: { maxPlayers: 2 },
        note: 'kept',
        steps: [{ wait: 900_000 }, { message: { nick: 'bob', text: 'It\'s "me"' } }],
      },
      { name: 'b', steps: [] },
    ];
    const ts = scenariosSource(list, 'ts');
    // Pins the layout too: fields indented by 8 spaces, steps by 12, and the number 900000 written
    // with its digits grouped.
    expect(ts).toContain(
      "        name: 'It\\'s on',\n        room: { maxPlayers: 2 },\n        note: 'kept',\n        steps: [\n            { wait: 900_000 },",
    );
    for (const [language, text] of [
      ['ts', ts],
      ['js', scenariosSource(list, 'js')],
    ]) {
      const name = profile({ 'main.ts': '', [`scenarios.${language}`]: text });
      // The expected list is rebuilt without "note", and "room" appears only for the entry that
      // has one.
      expect(await readScenarios(library, name)).toEqual(
        list.map(({ name: n, room, steps }) => ({ name: n, ...(room ? { room } : {}), steps })),
      );
    }
  }, 30_000);
});

describe('the sandbox', () => {
  it('cuts an endless loop after about 3 s, and the next reading works', async () => {
    const loop = profile({ 'main.ts': '', 'scenarios.ts': 'for (;;) {}\n' });
    const began = Date.now();
    await expect(readScenarios(library, loop)).rejects.toThrow(
      'scenarios.ts did not finish within 3 s (a loop that never ends?).',
    );
    // The lower bound shows that the loop really ran until the limit instead of being refused
    // early; half a second is left for timer slack.
    expect(Date.now() - began).toBeGreaterThan(2_500);
    // A second profile read straight after the cut shows that the stopped reading does not block
    // later ones.
    const fine = profile({ 'main.ts': '', 'scenarios.ts': "export default [{ name: 'a', steps: [] }];" });
    expect(await readScenarios(library, fine)).toEqual([{ name: 'a', steps: [] }]);
  }, 40_000);

  it('reaches neither files nor the network', async () => {
    const marker = path.join(root, 'touched');
    for (const [label, source, message] of hostileScenarios(marker, trapUrl)) {
      const name = profile({ 'main.ts': '', 'scenarios.ts': source });
      await expect(readScenarios(library, name), label).rejects.toThrow(message);
    }
    // The right error alone would not prove that nothing happened before it, so the file and the
    // trap server are checked as well.
    expect(fs.existsSync(marker)).toBe(false);
    expect(hits).toEqual([]);
  }, 60_000);
});
