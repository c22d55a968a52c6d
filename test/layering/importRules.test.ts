// The lint's import rule, run on small texts placed in the layers: each import that runs the wrong way
// fails the lint with the rule's message, and the imports each layer may make pass.
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Anchors both the lint's working folder and the file paths below, so the outcome doesn't depend
 * on the folder the tests are started from.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');
let eslint: ESLint;

beforeAll(() => {
  // One instance serves every row; `cwd` makes ESLint look for its configuration from the root of
  // the tree.
  eslint = new ESLint({ cwd: ROOT });
});

/** The messages of the layering rules for one text placed at a path of the tree. */
async function layeringMessages(file: string, text: string): Promise<string[]> {
  // Nothing is written to disk: `filePath` only tells ESLint which place in the tree, and so which
  // rules, the text is judged by. The added `export {};` makes a module even of a row such as
  // `type T = typeof import('../lib/NodeLibs');`, which has no import or export statement of its
  // own.
  const [result] = await eslint.lintText(`${text}\nexport {};\n`, { filePath: path.join(ROOT, file) });
  // The short texts may also break unrelated rules, such as one on unused names, so only these two
  // count. The first covers import and export-from statements; `import()` in a type or an
  // expression is matched by syntax instead. A parse error carries no rule id and is dropped here,
  // so a new row's text must be valid.
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

describe('imports that run the wrong way fail the lint', () => {
  // Each row holds a layer name used only in the title, the pretended path, the text and a pattern
  // for the message. The same crossing appears at several folder depths and as a value import, a
  // type import, a re-export and `import()`, since each form could slip past a rule written for
  // another.
  it.each([
    ['a library', 'src/lib/x.ts', "import { pathOfUserDir } from '../Settings/paths';", /no settings/],
    [
      'a library',
      'src/lib/a/x.ts',
      "import type { SettingsDef } from '../../Settings/SettingsDef';",
      /no settings/,
    ],
    ['a library', 'src/lib/x.ts', "import { utils } from '../Settings/utils';", /no settings/],
    ['a library', 'src/lib/x.ts', "import { mainStore } from '../store/mainStore';", /no store/],
    [
      'a library',
      'src/lib/x.ts',
      "import type { LaunchCall } from '../LaunchGameCmds/launchTypes';",
      /no launcher/,
    ],
    [
      'the settings',
      'src/Settings/x.ts',
      "import { mainStore } from '../store/mainStore';",
      /below the store/,
    ],
    [
      'the settings',
      'src/Settings/utils/x.ts',
      "import type { MainStore } from '../../store/mainStore';",
      /below the store/,
    ],
    [
      'the contract',
      'src/gameDefsTypes/x.ts',
      "import type { SettingsDef } from '../Settings/SettingsDef';",
      /bottom floor/,
    ],
    [
      'the contract',
      'src/gameDefsTypes/x.ts',
      "import type { NodeLibsTable } from '../lib/NodeLibs';",
      /bottom floor/,
    ],
    [
      'the contract',
      'src/gameDefsTypes/x.ts',
      "export type { MainStore } from '../store/mainStore';",
      /bottom floor/,
    ],
    ['the contract', 'src/gameDefsTypes/x.ts', "type T = typeof import('../lib/NodeLibs');", /bottom floor/],
    [
      'the contract',
      'src/gameDefsTypes/x.ts',
      "const m = () => import('../store/mainStore');",
      /bottom floor/,
    ],
    [
      'the contract',
      'src/GameDefsTypes.ts',
      "export type { SettingsDef } from './Settings/SettingsDef';",
      /bottom floor/,
    ],
    ['the contract', 'src/GameDefsTypes.ts', "type T = typeof import('./lib/NodeLibs');", /bottom floor/],
    [
      "the lobby's chat parts",
      'src/chat/x.ts',
      "import { startRelayLobby } from '../boot/wireRelayLobby';",
      /below the boot's wiring/,
    ],
  ])('%s: %s with %s', async (_layer, file, text, message) => {
    const messages = await layeringMessages(file, text);
    // Exactly one message: none means the import got through, two mean that two restrictions
    // overlap on it.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(message);
  });
});

describe('the imports each layer may make pass', () => {
  // These rows sit close to forbidden ones. `./settings` inside `src/lib/hivewright` passes while
  // `../Settings/utils` from `src/lib` fails, and `typeof import('fs')` passes in the contract
  // while `typeof import('../lib/NodeLibs')` fails, so the rules must go by the target and not by
  // a similar name or the form alone.
  it.each([
    ['src/lib/x.ts', "import type { Game } from '../gameDefsTypes/executable';"],
    ['src/lib/hivewright/x.ts', "import { registrySettings } from './settings';"],
    ['src/Settings/x.ts', "import { NodeLibs } from '../lib/NodeLibs';"],
    ['src/Settings/x.ts', "import type { DefinitionStore } from '../gameDefsTypes/services';"],
    ['src/gameDefsTypes/x.ts', "import type { Game } from './executable';"],
    ['src/gameDefsTypes/x.ts', "type Fs = typeof import('fs');"],
    ['src/GameDefsTypes.ts', "export * from './gameDefsTypes/constants';"],
    ['src/store/x.ts', "import { Settings } from '../Settings/Settings';"],
    ['src/chat/x.ts', "import { LobbyModel } from '../components/lobby/LobbyModel';"],
  ])('%s with %s', async (file, text) => {
    expect(await layeringMessages(file, text)).toEqual([]);
  });
});
