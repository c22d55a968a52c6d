// A stand-in for the desktop shell's system-wide shortcuts in tests: it parses like the shell, and keys
// listed as held by another program are refused as a real desktop would refuse them.

import { normalizeAccelerator, parseAccelerator } from '../accelerator.ts';
import type { GlobalShortcutShell, ShortcutRegistration } from '../registerShortcuts.ts';

interface FakeGlobalShortcuts extends GlobalShortcutShell {
  /** Registered combinations, in the shell's one spelling, with their actions. */
  registered: Map<string, () => void>;
  /** Presses a combination as the user would, anywhere on the desktop. */
  press(accelerator: string): boolean;
}

export function createFakeGlobalShortcuts(heldByOthers: string[] = []): FakeGlobalShortcuts {
  const held = new Set(heldByOthers.map((a) => normalizeAccelerator(parseAccelerator(a)!)));
  const registered = new Map<string, () => void>();
  const spell = (a: string) => {
    const parsed = parseAccelerator(a);
    return parsed && normalizeAccelerator(parsed);
  };
  return {
    registered,
    async register(accelerator, action): Promise<ShortcutRegistration> {
      const key = spell(accelerator);
      if (!key) return 'malformed';
      if (held.has(key)) return 'taken';
      registered.set(key, action);
      return 'registered';
    },
    async unregisterAll() {
      registered.clear();
    },
    press(accelerator) {
      const action = registered.get(spell(accelerator) ?? '');
      action?.();
      return !!action;
    },
  };
}
