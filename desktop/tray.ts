// The tray icon: a StatusNotifierItem on the session bus with its menu (Show, Hide to tray, Exit).
// Without a session bus or a StatusNotifierWatcher the tray is skipped with one log line. The bus side
// (trayItem.ts) loads only when there is a session bus: a start without one never needs its library.

export interface TrayActions {
  show(): void;
  hide(): void;
  exit(): void;
}

interface TrayOptions {
  /** The application's icon, a PNG file. */
  iconFile: string;
  log: (line: string) => void;
  env?: NodeJS.ProcessEnv;
}

export interface Tray {
  /** The bus name the item is registered under. */
  busName: string;
  remove(): void;
}

/** Puts the tray icon up, or answers undefined (after one log line) when the desktop has no tray. */
export async function createTray(
  actions: TrayActions,
  { iconFile, log, env = process.env }: TrayOptions,
): Promise<Tray | undefined> {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) {
    log('No session bus (DBUS_SESSION_BUS_ADDRESS is not set): running without a tray icon.');
    return undefined;
  }
  const { putUpTray } = await import('./trayItem.ts');
  return putUpTray(actions, iconFile, log, address);
}
