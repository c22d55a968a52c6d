// @vitest-environment happy-dom
// The example extension that ships in res/ loads through the settings object like any user extension
// and has every hook an extension can have.
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { installExtensions } from '../../src/Extensions/appExtensions';
import { loadedExtensions } from '../../src/Extensions/loadedExtensions';
import { extensionsFolderForFile, pageSettings } from './fixtures';

/**
 * Copies the shipped folder into a temporary extensions folder, installs the loader on a page
 * settings object with a consent that says yes, and loads it. The one loaded record then goes
 * through two checks: it has a function for each listed hook name, and a direct call of its room
 * hook with a hand-made context marks the host's nick.
 */
const example = path.resolve(import.meta.dirname, '../../res/example-extension-js');
const HOOKS = [
  'init',
  'destroy',
  'updateSettings',
  'gameDefs',
  'ircConnection',
  'refreshedIpDetails',
  'onPureIrcMessage',
  'willPlaySoundFile',
  'topbarCmd',
  'processWillStart',
  'processStarted',
  'gameRoomDetailsSet',
  'onRoomUpdate',
];
const root = extensionsFolderForFile();

it('loads as a user extension with every hook, and its room hook marks the host', async () => {
  fs.cpSync(example, path.join(root.dir, 'example'), { recursive: true });
  const settings = pageSettings();
  const logs: string[] = [];
  installExtensions(settings, {
    extensionsDir: root.dir,
    confirm: async () => true,
    log: (m) => void logs.push(m),
  });
  await (settings as unknown as { loadAllExtensions(): Promise<void> }).loadAllExtensions();
  const [loaded] = loadedExtensions();
  expect(loaded?.name).toBe('example');
  // A script that fails to init is logged and does not reject the load, so the empty log is what
  // shows a clean start.
  expect(logs).toEqual([]);
  const ext = loaded.ext as unknown as Record<string, unknown>;
  // Filtering for the absent hooks makes a failure print their names.
  expect(HOOKS.filter((h) => typeof ext[h] !== 'function')).toEqual([]);
  const marked: [string, string | null][] = [];
  const context = {
    channel: '#room',
    myNick: 'Host',
    imHost: true,
    setNickClass: (nick: string, classes: string | null) => void marked.push([nick, classes]),
  };
  await (ext.onRoomUpdate as (...a: unknown[]) => unknown)(context, {}, { type: 'joined' });
  expect(marked).toEqual([['Host', 'example-extension-host']]);
});
