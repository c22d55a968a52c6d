// Keyboard shortcuts of the interface: in-page bindings and the hand-over to the shared utilities.

export { bindHotkeys, useHotkeyAction, useHotkeys, type HotkeyOptions } from './useHotkeys.ts';
export { provideHotkeyBind } from './provideHotkeyBind.ts';
