// The system-wide shortcut that ends the running game, even while the game has the focus. Its key
// combination is the setting `shortcutKeys.terminateProc`; the desktop shell grabs it. A combination the
// shell cannot read is removed from the settings; one that another program holds is kept, and the user is
// told so, since the program may be gone next time.

import { parseAccelerator } from './accelerator.ts';

export type ShortcutRegistration = 'registered' | 'malformed' | 'taken';

/** What the interface needs of the desktop shell's system-wide shortcuts. */
export interface GlobalShortcutShell {
  /** Grabs `accelerator` for the whole system; `action` runs on each press. */
  register(accelerator: string, action: () => void): Promise<ShortcutRegistration>;
  /** Releases every shortcut this application registered. */
  unregisterAll(): Promise<void>;
}

export interface ShortcutSettingsRecord {
  shortcutKeys?: { terminateProc?: string };
}

/** What registration needs of `Settings`: its `read` and `write`. */
export interface ShortcutSettings<R extends ShortcutSettingsRecord = ShortcutSettingsRecord> {
  read(): R;
  write(record: R): Promise<unknown>;
}

export interface ShortcutPopup {
  title: string;
  body: string;
  closeButton: boolean;
  buttons: { body: string }[];
}

interface ShortcutDeps<R extends ShortcutSettingsRecord = ShortcutSettingsRecord> {
  /** The browser build has no system-wide shortcuts. */
  isBrowserBuild: () => boolean;
  shell: GlobalShortcutShell;
  settings: ShortcutSettings<R>;
  /** The dialog manager's `addPopup`. */
  showPopup: (popup: ShortcutPopup) => unknown;
  /** Asks every game process of this client and of the current room to stop (a host also tells the players). */
  terminateGame: () => void;
  log?: (message: string, error?: unknown) => void;
}

function malformedShortcutPopup(accelerator: string): ShortcutPopup {
  return {
    title: 'Malformed shortcut key',
    body: `Shortcut key format for terminating game process is malformed:\n${accelerator}`,
    closeButton: true,
    buttons: [{ body: 'OK' }],
  };
}

function takenShortcutPopup(accelerator: string): ShortcutPopup {
  return {
    title: 'Shortcut key unavailable',
    body:
      `The shortcut key for terminating game process is already used by another program:\n${accelerator}\n` +
      'It stays in your settings and is tried again at the next start; choose another key in Settings to use one now.',
    closeButton: true,
    buttons: [{ body: 'OK' }],
  };
}

export function createRegisterShortcuts<R extends ShortcutSettingsRecord>(
  deps: ShortcutDeps<R>,
): () => Promise<void> {
  const log = deps.log ?? ((message, error) => console.error(message, error));
  // Calls run one after another, so a quick second call cannot interleave its release with a first grab.
  let chain: Promise<void> = Promise.resolve();

  const run = async () => {
    if (deps.isBrowserBuild()) return;
    await deps.shell.unregisterAll();
    const accelerator = deps.settings.read().shortcutKeys?.terminateProc;
    if (typeof accelerator !== 'string' || accelerator === '') return;

    const outcome = parseAccelerator(accelerator)
      ? await deps.shell.register(accelerator, () => deps.terminateGame())
      : 'malformed';
    if (outcome === 'taken') {
      deps.showPopup(takenShortcutPopup(accelerator));
    } else if (outcome === 'malformed') {
      deps.showPopup(malformedShortcutPopup(accelerator));
      const record = deps.settings.read();
      if (record.shortcutKeys) delete record.shortcutKeys.terminateProc;
      await deps.settings.write(record);
    }
  };

  return () => {
    chain = chain.then(run).catch((error) => log('Could not register the system-wide shortcut', error));
    return chain;
  };
}
