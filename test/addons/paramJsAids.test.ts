// The param.js authoring aids: the declarations compiled by the project's own TypeScript against sample
// scripts (a script that keeps to them passes, one that breaks them fails where it breaks them), the
// starter script and the mapping editor's text loaded back through the sandbox.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { paramJsTypes, type DeclaredTarget } from '../../src/lib/param-js-aids/declarations';
import { paramJsTemplate } from '../../src/lib/param-js-aids/template';
import { mappedParamJsMarker, writeMappedParamJs } from '../../src/lib/param-js-aids/mapped';
import { mappingKeys, mappingRows, setFiles, setRemoved } from '../../src/lib/param-js-aids/mappingTable';
import { ParamJsSandbox } from '../../src/lib/param-js/sandbox';

const tsc = path.resolve(import.meta.dirname, '..', '..', 'node_modules', 'typescript', 'bin', 'tsc');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-paramjs-aids-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const wadParam = (label: string) => ({
  type: 'file',
  label,
  props: { filters: [{ name: 'WAD', extensions: ['wad'] }] },
});
const execs: Record<string, { parameters: Record<string, unknown> }> = {
  choco: { parameters: { wad: wadParam('PWAD'), skill: { type: 'choice' } } },
  prboom: {
    parameters: {
      wad: wadParam('Extra WAD'),
      deh: { type: 'file', props: { filters: [{ name: 'DeHackEd', extensions: ['deh'] }] } },
    },
  },
};
const execOf = (_g: string, e: string) => execs[e];
const targets: DeclaredTarget[] = [
  { gameId: 'doom2', execId: 'choco', gameName: 'Doom II', execName: 'Chocolate Doom' },
  { gameId: 'doom2', execId: 'prboom', gameName: 'Doom II', execName: 'PrBoom+' },
];

async function check(script: string, files: string[]): Promise<string> {
  const dir = fs.mkdtempSync(path.join(root, 'case-'));
  fs.writeFileSync(path.join(dir, 'kestrova.d.ts'), paramJsTypes(targets, files, execOf));
  fs.writeFileSync(path.join(dir, 'param.js'), script);
  const config = {
    compilerOptions: { allowJs: true, checkJs: true, noEmit: true, strict: true, types: [], lib: ['es2020'] },
    files: ['kestrova.d.ts', 'param.js'],
  };
  fs.writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify(config));
  try {
    await promisify(execFile)(process.execPath, [tsc, '-p', dir], { timeout: 60_000 });
    return '';
  } catch (e: any) {
    return String(e.stdout || e.message);
  }
}

describe('the declarations', () => {
  it('accept a script that keeps to them, and name a shared parameter of a game once', async () => {
    const script = `/** @type {KestrovaParamJs} */
const params = {
    "*": { parameters: { extra: { type: "static", value: (ctx) => ctx.GameRoom.ImHost ? "-host" : null } } },
    "doom2/*": { files: { wad: ["CRATER.WAD"] }, parameters: { skill: null } },
    "doom2/prboom": { files: { deh: ["crater.deh"] }, parameters: { wad: { label: "Maps", addIf: async (ctx) => ctx.GameRoom.NumberOfPlayers > 1 } } },
};
module.exports = params;
`;
    expect(await check(script, ['CRATER.WAD', 'crater.deh'])).toBe('');
    const text = paramJsTypes(targets, ['CRATER.WAD'], execOf);
    expect(text).toContain('"doom2/*"?: KestrovaParamEntry<"wad" | "skill" | "deh", "wad" | "deh">;');
    expect(text).toContain('/** Doom II · PrBoom+ (file parameters: wad, deh) */');
  }, 120_000);

  it.each([
    ['a parameter type that does not exist', '"*": { parameters: { x: { type: "slider" } } }', 'slider'],
    ['a file list that is not a list of names', '"doom2/choco": { files: { wad: [1] } }', 'number'],
    ['a key no target gives', '"quake/*": {}', 'quake/*'],
    [
      'a value function that returns a boolean',
      '"*": { parameters: { x: { value: () => true } } }',
      'boolean',
    ],
  ])(
    'reject %s',
    async (_label, entry, word) => {
      const out = await check(
        `/** @type {KestrovaParamJs} */\nconst params = { ${entry} };\nmodule.exports = params;\n`,
        [],
      );
      expect(out).toMatch(/param\.js\(\d+,\d+\): error TS/);
      expect(out).toContain(word);
    },
    120_000,
  );

  it('give plain text for the file type when the add-on has no files yet', () => {
    expect(paramJsTypes([], [], execOf)).toContain('type KestrovaAddonFile = string;');
  });
});

describe('the written scripts load in the sandbox', () => {
  const load = async (text: string) => {
    const sandbox = new ParamJsSandbox();
    try {
      return await sandbox.load(text);
    } finally {
      sandbox.dispose();
    }
  };

  it('the starter script, with the mapped files as comments and the declarations accepting it', async () => {
    const text = paramJsTemplate('doom2/*', { wad: ['CRATER.WAD'], deh: [] });
    expect(text).toContain('            // "wad": ["CRATER.WAD"],');
    expect(text).not.toContain('"deh"');
    expect(await load(text)).toEqual({ ok: true, module: { 'doom2/*': { files: {}, parameters: {} } } });
    expect(await check(text, ['CRATER.WAD'])).toBe('');
  }, 120_000);

  it('a mapped table round-trips; back to automatic and an unmarked remove leave no entry', async () => {
    let table = setFiles(undefined, 'doom2/*', 'wad', ['CRATER.WAD']);
    table = setFiles(table, 'doom2/prboom', 'deh', []);
    table = setRemoved(table, 'doom2/choco', 'skill', true);
    const text = writeMappedParamJs(table);
    expect(text.split('\n')[0]).toBe(mappedParamJsMarker);
    expect(text.endsWith('module.exports = params;\n')).toBe(true);
    expect(await load(text)).toEqual({ ok: true, module: table });
    expect(await check(text, ['CRATER.WAD'])).toBe('');

    table = setFiles(table, 'doom2/prboom', 'deh');
    table = setRemoved(table, 'doom2/choco', 'skill', false);
    expect(await load(writeMappedParamJs(table))).toEqual({
      ok: true,
      module: { 'doom2/*': { files: { wad: ['CRATER.WAD'] } } },
    });
  }, 120_000);
});

describe('the mapping editor', () => {
  it('offers every key and merges the rows a key covers', () => {
    expect(mappingKeys(targets).map((k) => k.label)).toEqual([
      'Every targeted executable',
      'Doom II: every targeted executable',
      'Doom II: Chocolate Doom',
      'Doom II: PrBoom+',
    ]);
    expect(mappingRows('doom2/*', targets, execOf)).toEqual([
      { id: 'wad', label: 'PWAD', count: 2, extensions: ['wad'] },
      { id: 'deh', label: 'deh', count: 1, extensions: ['deh'] },
    ]);
    expect(mappingRows('doom2/choco', targets, execOf).map((r) => r.id)).toEqual(['wad']);
  });

  it.each([
    ['a number under the key', { 'doom2/*': 5 }],
    ['a list under the key', { 'doom2/*': [1] }],
    ['a text as its files', { 'doom2/*': { files: 'wad', parameters: { skill: null } } }],
  ])('edits a hand-written table with %s without failing', (_label, table) => {
    const before = structuredClone(table);
    const next = setFiles(table as never, 'doom2/*', 'wad', ['CRATER.WAD']);
    expect(next['doom2/*'].files).toEqual({ wad: ['CRATER.WAD'] });
    expect(table).toEqual(before);
  });
});
