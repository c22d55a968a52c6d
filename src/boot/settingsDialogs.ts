// The application's part of the settings: the kit's popups for the settings' questions and for what
// they tell the user, the interface zoom that every write stores, and the page reload of a mode switch.
import { DialogMgr } from '../components/ui/DialogMgr';
import { interfaceZoomIfReady } from '../lib/interface-zoom';
import { reloadInterface } from '../lib/bridge/pageShell';
import { onSettingsNotice, provideSettingsHooks, type SettingsPopup } from '../Settings/settingsHooks';

async function showSettingsPopup(popup: SettingsPopup): Promise<string | undefined> {
  const { buttonIndex } = await DialogMgr.addPopup({
    title: popup.title,
    body: popup.body,
    icon: popup.icon,
    closeButton: popup.closeButton,
    buttons: popup.buttons.map((body, i) => ({ body, variant: i === 0 ? 'primary' : 'secondary' })),
  });
  return buttonIndex === undefined ? undefined : popup.buttons[buttonIndex];
}

/** Hands the settings their dialogs, zoom and reload; at boot, before the first read. */
export function provideSettingsDialogs(): void {
  provideSettingsHooks({
    showPopup: showSettingsPopup,
    interfaceZoom: () => interfaceZoomIfReady() ?? null,
    reloadInterface,
  });
}

/**
 * Shows what the settings tell the user as the kit's notice; the messages of the first read wait
 * until the dialog layer is up (call this once it is mounted).
 */
export function showSettingsNotices(): void {
  onSettingsNotice(
    (message) =>
      void DialogMgr.addPopup({
        title: 'Settings',
        icon: 'warning',
        // Above any dialog the lobby's start opens meanwhile (the LAN mode's Client/Server choice).
        topmost: true,
        body: message,
        buttons: [{ body: 'OK', variant: 'primary' }],
      }),
  );
}
