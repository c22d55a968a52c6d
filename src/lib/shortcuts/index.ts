// Keyboard shortcuts: the interface shortcut table and the system-wide terminate shortcut.

export { hotkeys, type Hotkey, type HotkeyId, type HotkeySource } from './hotkeys.ts';
export { matchesCombo, parseCombo, parseCombos, isFromFormField, type KeyCombo } from './hotkeyMatch.ts';
export { parseAccelerator, normalizeAccelerator, type Accelerator } from './accelerator.ts';
export * from './registerShortcuts.ts';
