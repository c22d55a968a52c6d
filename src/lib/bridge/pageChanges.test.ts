// The page's calls of the main process as changes: reads tell nothing, a file call tells the paths it
// names, anything else a change that may be anywhere.
import { afterEach, expect, it } from 'vitest';
import { onPageChanges, tellModuleCall, type PageChange } from './pageChanges';

/**
 * Listeners sit in a set shared by the whole module, so one left from an earlier case would go on
 * hearing later calls.
 */
let stop: (() => void) | undefined;
afterEach(() => stop?.());

// In the last column `[]` means the listener is never called, while `[undefined]` means one call
// that names no paths. `writeFile` given the descriptor 3 ends there: its first argument is not a
// string, so no path can be told.
it.each<[string, string[], unknown[], PageChange[]]>([
  ['fs/promises', ['readFile'], ['/g/a.cfg', 'utf8'], []],
  ['fs/promises', ['access'], ['/g/a.cfg'], []],
  ['fs', ['readdirSync'], ['/g'], []],
  ['os', ['networkInterfaces'], [], []],
  ['fs/promises', ['writeFile'], ['/g/a.cfg', '/g/data'], [['/g/a.cfg']]],
  ['fs/promises', ['appendFile'], ['/u/logs/room.log', 'line'], [['/u/logs/room.log']]],
  ['fs', ['promises', 'rm'], ['/g/old', { force: true }], [['/g/old']]],
  ['fs', ['writeFileSync'], ['/g/b.cfg', ''], [['/g/b.cfg']]],
  ['fs/promises', ['copyFile'], ['/g/old.cfg', '/g/new.cfg'], [['/g/old.cfg', '/g/new.cfg']]],
  ['fs/promises', ['readFile'], ['/g/a.cfg', { flag: 'a+' }], [undefined]],
  ['fs/promises', ['mkdir'], ['/g/new/deep', { recursive: true }], [undefined]],
  ['fs/promises', ['rename'], ['/g/a', '/g/b'], [undefined]],
  ['fs/promises', ['symlink'], ['/g/a', '/g/b'], [undefined]],
  ['fs/promises', ['writeFile'], [3, 'data'], [undefined]],
  ['child_process', ['spawn'], ['/g/game', []], [undefined]],
])('%s %s tells %j', (moduleName, path, args, told) => {
  const heard: PageChange[] = [];
  // Listening has to start before the call, which returns early when no one listens; telling is
  // synchronous, so `heard` is complete right after.
  stop = onPageChanges((change) => heard.push(change));
  tellModuleCall(moduleName, path, args);
  expect(heard).toEqual(told);
});
