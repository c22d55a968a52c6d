// What the settings need of subsystems that come later: extensions, game-folder definition scripts,
// the dialog manager, the interface zoom, the registry library and the page reload. Each subsystem
// registers its part with `provideSettingsHooks`; until then the settings work without it.
import { isObservable } from 'mobx';
import type { SettingsDef } from './SettingsDef';

export interface GameFolderScriptFailure {
  gameId: string;
  execId: string;
  gameName?: string;
  execName?: string;
  error: string;
}

export interface SettingsPopup {
  icon?: 'error' | 'warning' | 'info';
  title: string;
  body: string;
  buttons: string[];
  closeButton?: boolean;
}

interface SettingsHooks {
  /** Loaded extensions in load order, each with its optional `updateSettings` hook. */
  extensions(): { name: string; updateSettings?: (record: SettingsDef) => unknown }[];
  /** Applies the game-folder definition scripts for the record's games; answers the failures. */
  applyGameFolderScripts(games: SettingsDef['games']): Promise<GameFolderScriptFailure[]>;
  /** Shows a popup; answers the button chosen (undefined when closed). */
  showPopup(popup: SettingsPopup): Promise<string | undefined>;
  /** The current interface zoom in percent, or null when not known. */
  interfaceZoom(): number | null;
  /** Hands the Wine program path to the registry library (null: there is none). */
  setWinePath(path: string | null): void;
  /** Whether a record is a reactive proxy of the store. */
  isReactive(record: unknown): boolean;
  /** Reloads the interface. */
  reloadInterface(): void;
  /** Tells the user something about their settings, in plain words. */
  notify(message: string): void;
  /** Writes a line to the application log. */
  log(message: string, error?: unknown): void;
}

const pendingNotices: string[] = [];
let noticeHandler: ((message: string) => void) | undefined;

const hooks: SettingsHooks = {
  extensions: () => [],
  applyGameFolderScripts: async () => [],
  showPopup: async () => undefined,
  interfaceZoom: () => null,
  setWinePath: () => undefined,
  isReactive: (record) => isObservable(record),
  reloadInterface: () => (globalThis as { location?: Location }).location?.reload(),
  notify(message) {
    console.warn(message);
    if (noticeHandler) noticeHandler(message);
    else pendingNotices.push(message);
  },
  log: (message, error) => console.error(message, error ?? ''),
};

export function provideSettingsHooks(part: Partial<SettingsHooks>): void {
  Object.assign(hooks, part);
}

export function settingsHooks(): SettingsHooks {
  return hooks;
}

/**
 * Where messages about the settings are shown (the interface's dialogs once they are up). Messages
 * raised before a handler exists, such as at the first read, are handed to it when it is set.
 */
export function onSettingsNotice(handler: (message: string) => void): void {
  noticeHandler = handler;
  for (const message of pendingNotices.splice(0)) handler(message);
}
