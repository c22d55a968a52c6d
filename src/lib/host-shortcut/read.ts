// Reading a host shortcut back from its link: the record file (bounded in size), its checks, the game
// still in the catalogue, and the room password from the secret store. Loaded on first use by the
// link handler.
import type { HostShortcutDeps } from './create';
import {
  GONE,
  hostShortcutIdFromLink,
  MAX_SHORTCUT_FILE_BYTES,
  passwordKey,
  SHORTCUTS_FOLDER,
  TOO_LARGE,
  validateHostShortcut,
  type HostShortcut,
} from './record';

interface ReadDeps extends Pick<HostShortcutDeps, 'files' | 'userDir' | 'secrets'> {
  games(): Record<string, { executables?: Record<string, unknown> } | undefined>;
  log(message: string, error?: unknown): void;
}

export async function readHostShortcut(deps: ReadDeps, link: string): Promise<HostShortcut> {
  const id = hostShortcutIdFromLink(link);
  const file = deps.files.join(deps.userDir, SHORTCUTS_FOLDER, `${id}.json`);
  if ((await deps.files.stat(file)).size > MAX_SHORTCUT_FILE_BYTES) throw new Error(TOO_LARGE);
  const shortcut = validateHostShortcut(JSON.parse(await deps.files.readFile(file)));
  const games = deps.games();
  const game = Object.hasOwn(games, shortcut.game) ? games[shortcut.game] : undefined;
  if (!game?.executables || !Object.hasOwn(game.executables, shortcut.exec)) throw new Error(GONE);
  // A plain password of an older file stands; else the one kept under the id, when it can be reached.
  if (shortcut.password === undefined) {
    try {
      const kept = await deps.secrets()?.get(passwordKey(id));
      if (typeof kept === 'string') shortcut.password = kept;
    } catch (error) {
      deps.log('The room password of the shortcut could not be read from the secret store', error);
    }
  }
  return shortcut;
}
