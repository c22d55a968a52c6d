// Writes src/games/moduleTable.ts: the built-in definition modules of src/games, loaded with the
// application, keyed by source path in the order the catalogue build runs them. Run after adding,
// renaming or removing a file in src/games:  npx tsx scripts/game-modules.ts
import fs from 'node:fs';
import path from 'node:path';
import { byCodePoints, definitionFileNames, definitionIdOf } from '../src/lib/gamedefs/definitionFiles.ts';

const gamesDir = path.join(import.meta.dirname, '..', 'src', 'games');
const TABLE_FILE = path.join(gamesDir, 'moduleTable.ts');

/** The text of the module table for the files of the games folder. */
export function moduleTableText(names: readonly string[]): string {
  const modules = definitionFileNames(
    names.filter((n) => n !== 'moduleTable.ts' && !n.endsWith('.test.ts')),
  ).sort(byCodePoints);
  const alias = (n: string) => `m_${definitionIdOf(n).replace(/[^A-Za-z0-9_]/g, '_')}`;
  const imports = modules.map((n) => `import * as ${alias(n)} from './${n}';`);
  const rows = modules.map((n) => `  './${n}': ${alias(n)},`);
  return [
    '// The built-in game definition modules, keyed by source path in the order the catalogue build runs',
    '// them. Written by scripts/game-modules.ts from the files of this folder: do not edit by hand.',
    "import type { GameModuleTable } from '../lib/gamedefs/catalogue/build';",
    ...imports,
    '',
    `export const GAME_MODULES: GameModuleTable = {${rows.length ? '\n' + rows.join('\n') + '\n' : ''}};`,
    '',
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  fs.writeFileSync(TABLE_FILE, moduleTableText(fs.readdirSync(gamesDir)));
  console.log(`Wrote ${path.relative(process.cwd(), TABLE_FILE)}`);
}
