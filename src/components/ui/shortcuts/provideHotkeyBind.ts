// Hands the in-page shortcut binding to the shared utilities (`utils.hotkeyBind`), through which game
// definitions and extensions bind keys the same way the screens do. It is a hook: call it where a
// component would call `useHotkeys`.

import { provideUtils } from '../../../lib/utilsProviders.ts';
import { useHotkeys } from './useHotkeys.ts';

export function provideHotkeyBind(): void {
  provideUtils({ hotkeyBind: useHotkeys as (...args: any[]) => void });
}
