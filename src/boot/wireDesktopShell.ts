// What the desktop build takes of the desktop shell at boot: the system-wide shortcut
// (`Settings.registerShortcuts` grabs the configured combination, and its press ends the running game;
// the root component calls it at start, the Settings window again after a change) and the file and
// folder pickers of the utilities.
import { createRegisterShortcuts, type ShortcutSettings } from '../lib/shortcuts/registerShortcuts';
import { desktopGlobalShortcuts } from '../lib/bridge/pageShell';
import { DialogMgr } from '../components/ui/DialogMgr';
import { pageBridge } from '../shellBoot';
import { isBrowserBuild } from '../lib/moduleLoader';
import type { DesktopFileDialog } from '../components/pathPicker/shellDialog';

/** The desktop's own file and folder picker through the shell, when this page runs in it. */
export function desktopFileDialog(): DesktopFileDialog | undefined {
  if (!pageBridge || isBrowserBuild()) return undefined;
  return pageBridge.main.shell() as unknown as DesktopFileDialog;
}
interface ShortcutOwner extends ShortcutSettings {
  registerShortcuts?: () => Promise<void>;
}

/** Gives the settings their `registerShortcuts`; a press of the shortcut runs `terminateGame`. */
export function wireShortcuts(settings: ShortcutOwner, terminateGame: () => unknown): () => Promise<void> {
  const bridge = pageBridge;
  const register = createRegisterShortcuts({
    isBrowserBuild: () => isBrowserBuild() || !bridge,
    shell: bridge
      ? desktopGlobalShortcuts(bridge)
      : { register: async () => 'taken', unregisterAll: async () => undefined },
    settings: settings as ShortcutSettings,
    showPopup: (popup) =>
      void DialogMgr.addPopup({
        title: popup.title,
        body: popup.body,
        closeButton: popup.closeButton,
        buttons: popup.buttons.map((b) => ({ body: b.body, variant: 'primary' as const })),
      }),
    terminateGame: () => {
      console.log('Ending the game from the system-wide shortcut');
      void Promise.resolve(terminateGame()).catch((error) =>
        console.error('The system-wide shortcut could not end the game', error),
      );
    },
  });
  settings.registerShortcuts = register;
  return register;
}
