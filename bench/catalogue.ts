// Measures the game catalogue build beside the time to merely import the same definition modules, as a
// ratio: the built-in table, and a set of generated modules shaped like real definitions (executables
// with files, runnables, DOS and native networking, a handful of parameters, Windows 95 profiles) so the
// figure means something while the built-in table is still small. Each of the five rounds imports the
// modules afresh, then builds; medians are printed with the spread of the rounds' ratios.
// Goal: building takes at most twice what importing does, as the catalogue grows; the exit code is 1
// while it is missed.
// Run: npx tsx bench/catalogue.ts [modules=200]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { GAME_MODULES } from '../src/games/moduleTable.ts';
import { buildCatalogue, type GameModuleTable } from '../src/lib/gamedefs/catalogue/build.ts';
import { GameDefsType } from '../src/gameDefsTypes/constants.ts';

const COUNT = Number(process.argv[2] ?? 200);
const ROUNDS = 5;
/** Building may cost at most this many times importing the same modules. */
const GOAL = 2;
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

function moduleSource(i: number): string {
  return `export default (opts) => ({
  name: 'Generated game ${i}',
  executables: {
    dos: {
      name: 'Full (DOS)',
      files: { exe: { path: 'GAME${i}.EXE' }, cfg: { path: 'SETUP.CFG', optional: true, same: { allowSync: true } } },
      runnables: {
        multiplayer: { file: 'exe', runTool: { type: 'dosbox', data: { net: ['ipx', 'serial:19200'] } },
          beforeRun: [{ cmd: 'edit-ini', file: 'cfg', edits: [{ category: 'net', entry: 'name', value: (c) => c.MyName }] }] },
        singleplayer: { file: 'exe', runTool: { type: 'dosbox' } },
      },
      maxPlayers: 4,
      parameters: {
        map: { type: 'choice', label: 'Map', choices: Array.from({ length: 32 }, (_, m) => 'MAP' + (m + 1)), value: (c) => ['-warp', c.value] },
        skill: { type: 'numrange', label: 'Skill', min: 1, max: 5, value: (c) => ['-skill', c.value] },
        fast: { type: 'boolean', label: 'Fast', value: '-fast' },
        name: { type: 'static', modeSupport: ['multiplayer'], value: (c) => ['-name', c.MyName] },
      },
    },
    win: {
      name: 'Port (Windows)',
      files: { exe: { path: 'port${i}.exe' } },
      runnables: { multiplayer: { file: 'exe', hostAlsoRunsAsClient: true } },
      networking: { modes: ['cs', 'p2p'], tcpPort: { port: ${20000 + i} }, udpPort: { port: ${30000 + i}, constant: true }, ipv6: true },
      windows95: { profile: { maxPlayers: 4 } },
      parameters: { map: { type: 'text', label: 'Map', value: (c) => ['+map', c.value] } },
    },
  },
});
`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The modules of `dir` under their table keys ("./name"), each imported afresh for this round. */
async function importAll(dir: string, keys: string[], round: number): Promise<GameModuleTable> {
  const table: GameModuleTable = {};
  // A query string per round makes every import a fresh one: the module is read and run again.
  for (const key of keys) table[key] = await import(`${pathToFileURL(path.join(dir, key)).href}?r=${round}`);
  return table;
}

function build(modules: GameModuleTable): void {
  buildCatalogue({
    modules,
    call: (fn, catalogue) => fn({ GameDefsType }, catalogue),
    userFiles: [],
    extensions: () => [],
    GameDefsType,
    browser: false,
    log: quiet,
  });
}

async function measure(label: string, load: (round: number) => Promise<GameModuleTable>): Promise<void> {
  const imports: number[] = [];
  const builds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now();
    const modules = await load(round);
    imports.push(performance.now() - t);
    t = performance.now();
    build(modules);
    builds.push(performance.now() - t);
  }
  const i = median(imports);
  const b = median(builds);
  const ratio = b / Math.max(i, 0.001);
  const rounds = builds.map((x, k) => x / Math.max(imports[k], 0.001));
  const met = ratio <= GOAL;
  if (!met) process.exitCode = 1;
  console.log(
    `${label}: import ${i.toFixed(1)} ms, build ${b.toFixed(1)} ms, build/import ${ratio.toFixed(2)} ` +
      `(rounds ${Math.min(...rounds).toFixed(2)}-${Math.max(...rounds).toFixed(2)})  goal <= ${GOAL}  ${met ? 'met' : 'MISSED'}`,
  );
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-bench-defs-'));
try {
  const names = Array.from({ length: COUNT }, (_, i) => `game${i}.mjs`);
  names.forEach((name, i) => fs.writeFileSync(path.join(dir, name), moduleSource(i)));
  const builtIn = path.join(import.meta.dirname, '..', 'src', 'games');
  await measure(`built-in table (${Object.keys(GAME_MODULES).length} modules)`, (round) =>
    importAll(builtIn, Object.keys(GAME_MODULES), round),
  );
  await measure(`${COUNT} generated modules`, (round) =>
    importAll(
      dir,
      names.map((n) => `./${n}`),
      round,
    ),
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
