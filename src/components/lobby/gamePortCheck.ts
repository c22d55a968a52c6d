// The game port checked once as the lobby starts: a port that some game uses as a constant (or one out
// of range) is told to the user and, once the popup is closed, set back to the default before the
// window loads again with it.
import { defaultGamePort } from '../../Settings/SettingsDef';

/** What the check reads of the settings object. */
interface PortSettings {
  getGamePort(): number;
  /** The catalogue's member: a port out of range, or one some game holds fixed, is not allowed. */
  checkIfPortIsAllowed(port: number): boolean;
  updateSettings(patch: { gamePort: number }): Promise<unknown>;
}

/** Checks the saved game port; `popup` settles when the popup is closed. */
export async function checkSavedGamePort(
  settings: PortSettings,
  popup: (title: string, text: string) => Promise<unknown>,
  reload: () => void,
): Promise<void> {
  const port = settings.getGamePort();
  if (settings.checkIfPortIsAllowed(port)) return;
  await popup(
    'Game Port not allowed',
    `Your game port ${port} is used as a constant in some games, changed back to default ${defaultGamePort}.`,
  );
  // A save that fails is told by the settings themselves; the window stays as it is then.
  try {
    await settings.updateSettings({ gamePort: defaultGamePort });
  } catch {
    return;
  }
  reload();
}
