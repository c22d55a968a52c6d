// The system-wide terminate shortcut: registration, replacement, removal, a malformed combination (removed
// from the settings file) and one another program holds (kept).

import { describe, expect, it, vi } from 'vitest';
import { createFakeGlobalShortcuts } from './testing/fakeGlobalShortcuts.ts';
import {
  createRegisterShortcuts,
  type ShortcutPopup,
  type ShortcutSettingsRecord,
} from './registerShortcuts.ts';

/** Settings over one JSON text, written as the settings file is (two-space indented). */
function settingsFile(record: ShortcutSettingsRecord & Record<string, unknown>) {
  const file = { text: JSON.stringify(record, null, 2), writes: 0 };
  return {
    file,
    read: () => JSON.parse(file.text) as ShortcutSettingsRecord,
    write: async (r: ShortcutSettingsRecord) => {
      file.writes++;
      file.text = JSON.stringify(r, null, 2);
    },
  };
}

function setUp(terminateProc: string | undefined, options: { browser?: boolean; held?: string[] } = {}) {
  const shell = createFakeGlobalShortcuts(options.held);
  const settings = settingsFile({ dark: true, shortcutKeys: { terminateProc } });
  const popups: ShortcutPopup[] = [];
  const terminateGame = vi.fn();
  const registerShortcuts = createRegisterShortcuts({
    isBrowserBuild: () => options.browser ?? false,
    shell,
    settings,
    showPopup: (p) => popups.push(p),
    terminateGame,
  });
  return { shell, settings, popups, terminateGame, registerShortcuts };
}

describe('registerShortcuts', () => {
  it('registers the terminate shortcut, whose press ends the game', async () => {
    const t = setUp('CommandOrControl+Shift+X');
    await t.registerShortcuts();
    expect([...t.shell.registered.keys()]).toEqual(['control+shift+X']);
    expect(t.shell.press('Ctrl+Shift+x')).toBe(true);
    expect(t.terminateGame).toHaveBeenCalledTimes(1);
    expect(t.popups).toEqual([]);
  });

  it('leaves one registration when called twice, and the new combination after a change', async () => {
    const t = setUp('CommandOrControl+Shift+X');
    await Promise.all([t.registerShortcuts(), t.registerShortcuts()]);
    expect(t.shell.registered.size).toBe(1);
    await t.settings.write({ shortcutKeys: { terminateProc: 'Alt+F12' } });
    await t.registerShortcuts();
    expect([...t.shell.registered.keys()]).toEqual(['alt+F12']);
  });

  it.each([
    ['removed', undefined],
    ['empty', ''],
  ])('leaves no shortcut when the setting is %s', async (_n, value) => {
    const t = setUp('Ctrl+Alt+K');
    await t.registerShortcuts();
    await t.settings.write({ shortcutKeys: { terminateProc: value } });
    await t.registerShortcuts();
    expect(t.shell.registered.size).toBe(0);
  });

  it('does nothing in the browser build', async () => {
    const t = setUp('Ctrl+Alt+K', { browser: true });
    await t.registerShortcuts();
    expect(t.shell.registered.size).toBe(0);
  });

  it('reports a malformed combination once and removes it from the settings file', async () => {
    const t = setUp('Ctrl+Shift+NotAKey');
    await t.registerShortcuts();
    expect(t.popups).toEqual([
      {
        title: 'Malformed shortcut key',
        body: 'Shortcut key format for terminating game process is malformed:\nCtrl+Shift+NotAKey',
        closeButton: true,
        buttons: [{ body: 'OK' }],
      },
    ]);
    expect(t.settings.file.text).not.toContain('terminateProc');
    expect(JSON.parse(t.settings.file.text).dark).toBe(true);
    await t.registerShortcuts();
    expect(t.popups).toHaveLength(1);
  });

  it('refuses a combination another program holds without deleting the user’s choice', async () => {
    const t = setUp('CommandOrControl+Shift+X', { held: ['Ctrl+Shift+X'] });
    const before = t.settings.file.text;
    await t.registerShortcuts();
    expect(t.popups).toHaveLength(1);
    expect(t.popups[0].title).toBe('Shortcut key unavailable');
    expect(t.popups[0].body).toContain('already used by another program:\nCommandOrControl+Shift+X');
    expect(t.shell.registered.size).toBe(0);
    expect(t.settings.file.text).toBe(before);
    expect(t.settings.file.writes).toBe(0);
    expect(t.settings.read().shortcutKeys?.terminateProc).toBe('CommandOrControl+Shift+X');
  });

  it('logs a failing shell instead of rejecting', async () => {
    const log = vi.fn();
    const registerShortcuts = createRegisterShortcuts({
      isBrowserBuild: () => false,
      shell: {
        register: async () => 'registered',
        unregisterAll: async () => Promise.reject(new Error('bridge down')),
      },
      settings: settingsFile({ shortcutKeys: { terminateProc: 'Ctrl+K' } }),
      showPopup: () => undefined,
      terminateGame: () => undefined,
      log,
    });
    await expect(registerShortcuts()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Could not register the system-wide shortcut', expect.any(Error));
  });
});
