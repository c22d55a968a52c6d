// The game port checked once as the lobby starts: a port that some game uses as a constant (or one out
// of range) is told to the user and, once the popup is closed, set back to the default before the
// window loads again with it.
import { defaultGamePort } from '../../Settings/SettingsDef';

export interface GamePortCheckDeps {
  gamePort(): number;
  isAllowed(port: number): boolean;
  defaultPort: number;
  /** Shows the popup; settles when it is closed. */
  popup(title: string, text: string): Promise<unknown>;
  savePort(port: number): Promise<unknown>;
  reload(): void;
}

export async function checkGamePort(d: GamePortCheckDeps): Promise<void> {
  const port = d.gamePort();
  if (d.isAllowed(port)) return;
  await d.popup(
    'Game Port not allowed',
    `Your game port ${port} is used as a constant in some games, changed back to default ${d.defaultPort}.`,
  );
  // A save that fails is told by the settings themselves; the window stays as it is then.
  try {
    await d.savePort(d.defaultPort);
  } catch {
    return;
  }
  d.reload();
}

/** What the check reads of the settings object (the catalogue's member knows the games' fixed ports). */
interface PortSettings {
  getGamePort(): number;
  checkIfPortIsAllowed?(port: number): boolean;
  updateSettings(patch: { gamePort: number }): Promise<unknown>;
}

/** The check over the settings object, its popups and the window's reload. */
export function checkSavedGamePort(
  settings: PortSettings,
  popup: (title: string, text: string) => Promise<unknown>,
  reload: () => void,
): Promise<void> {
  return checkGamePort({
    gamePort: () => settings.getGamePort(),
    isAllowed: (port) =>
      settings.checkIfPortIsAllowed?.(port) ?? (Number.isInteger(port) && port >= 10 && port <= 65535),
    defaultPort: defaultGamePort,
    popup,
    savePort: (gamePort) => settings.updateSettings({ gamePort }),
    reload,
  });
}
