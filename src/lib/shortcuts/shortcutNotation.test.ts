// The two notations: the shell's accelerators for system-wide shortcuts, and the interface table's
// combinations matched against key presses.

import { describe, expect, it } from 'vitest';
import { normalizeAccelerator, parseAccelerator } from './accelerator.ts';
import { matchesCombo, parseCombo } from './hotkeyMatch.ts';
import { hotkeys } from './hotkeys.ts';

describe('parseAccelerator', () => {
  it.each([
    ['CommandOrControl+Shift+X', 'control+shift+X'],
    ['CmdOrCtrl+Alt+F12', 'control+alt+F12'],
    ['Super+Space', 'super+Space'],
    ['ctrl+shift+plus', 'control+shift+Plus'],
    ['Ctrl++', 'control++'],
    ['F5', 'F5'],
    ['Alt+num7', 'alt+num7'],
    ['Shift+Ctrl+a', 'control+shift+A'],
  ])('reads %s', (text, spelled) => {
    expect(normalizeAccelerator(parseAccelerator(text)!)).toBe(spelled);
  });

  it.each(['', '   ', 'Ctrl+', 'Ctrl+Shift', 'Ctrl+Foo', 'X+Ctrl', 'Ctrl+Ctrl+X', 'Ctrl+F25', 'Hyper+X'])(
    'refuses %j',
    (text) => {
      expect(parseAccelerator(text)).toBeNull();
    },
  );
});

const press = (init: Partial<KeyboardEventInit> & { key: string; code?: string }) => ({
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  metaKey: false,
  ...init,
});

describe('interface shortcut table', () => {
  it('holds the ten actions with their combinations', () => {
    expect(Object.fromEntries(Object.entries(hotkeys).map(([id, h]) => [id, h.action]))).toEqual({
      hostGame: 'ctrl+p',
      confirmHostGameModal: 'ctrl+enter',
      launchGameRoomAsHost: 'ctrl+shift+p',
      openSettings: 'ctrl+s',
      joinRoom: 'ctrl+j',
      leaveRoomOrPm: 'ctrl+shift+j',
      focusChatInput: 'ctrl+t',
      tabLeft: 'ctrl+[',
      tabRight: 'ctrl+]',
      quit: 'ctrl+q',
    });
    expect(hotkeys.hostGame.desc).toBe('Show "Host Game" Modal');
    expect(Object.isFrozen(hotkeys)).toBe(true);
  });

  it.each([
    ['ctrl+p', press({ key: 'p', code: 'KeyP', ctrlKey: true }), true],
    ['ctrl+p', press({ key: 'p', code: 'KeyP', ctrlKey: true, shiftKey: true }), false],
    ['ctrl+shift+p', press({ key: 'P', code: 'KeyP', ctrlKey: true, shiftKey: true }), true],
    ['ctrl+enter', press({ key: 'Enter', code: 'Enter', ctrlKey: true }), true],
    ['ctrl+[', press({ key: '[', code: 'BracketLeft', ctrlKey: true }), true],
    ['ctrl+]', press({ key: 'ü', code: 'BracketRight', ctrlKey: true }), true],
    ['ctrl+q', press({ key: 'q', code: 'KeyQ', metaKey: true }), false],
    ['ctrl+s', press({ key: 's', code: 'KeyS' }), false],
  ])('%s against a press', (combo, event, matches) => {
    expect(matchesCombo(event, parseCombo(combo))).toBe(matches);
  });

  it('refuses an unknown modifier', () => {
    expect(() => parseCombo('hyper+x')).toThrow('Unknown modifier');
  });
});
