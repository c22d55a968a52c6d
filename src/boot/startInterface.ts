// Starts the interface of this page with the real parts: the settings, the root component, the store's
// services, the sound effects and the zoom of this build. `boot` holds the order; this module the parts.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { boot } from './boot';
import { failedBootStyle } from './bootStyles';
import { installRegistryLibrary } from './installRegistryLibrary';
import { setKsGlobal } from './ksglobal';
import { applyZoomClass } from '../lib/interface-zoom';
import type { InterfaceZoomCommand } from '../lib/interface-zoom';

interface ShellHooks {
  /** The desktop shell's services (child-process registry), when this is the desktop build. */
  shell?: { childProcesses(action: 'killall'): unknown };
  /** The main process's zoom commands. */
  onZoom?(listener: (command: InterfaceZoomCommand) => void): void;
}

export function waitForImages(): Promise<void> {
  const pending = [...document.images].filter((img) => !img.complete);
  return Promise.all(
    pending.map(
      (img) =>
        new Promise<void>((r) => {
          img.addEventListener('load', () => r(), { once: true });
          img.addEventListener('error', () => r(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

export async function startInterface(isDesktop: boolean, hooks: ShellHooks = {}): Promise<void> {
  // Before anything reads the settings or the utilities: both take answers from the registry library.
  if (isDesktop) installRegistryLibrary();
  const rootElement = document.getElementById('root')!;
  const reactRoot = () => createRoot(rootElement);
  let playWelcome: (kind: 'welcome') => unknown = () => undefined;
  await boot({
    hash: location.hash,
    isDesktop,
    win: window,
    root: rootElement,
    body: document.body,
    doc: document,
    killAllChildren: () => void hooks.shell?.childProcesses('killall'),
    // TLS connections of the desktop page are made by the main process: the import runs there.
    trustSystemCertificates: async () => (await import('../lib/mainObjects')).createMainObject('systemTrust'),
    setKsGlobal: () => void setKsGlobal(),
    loadBrowserReplacements: async () => undefined,
    loadAutomationEditor: async () => {
      const { AutomationEditorWindow } =
        await import('../components/AutomationEditorHost/AutomationEditorWindow');
      return (address) => reactRoot().render(createElement(AutomationEditorWindow, { address }));
    },
    loadRoot: async () => {
      const { default: Root } = await import('../App');
      return () => reactRoot().render(createElement(Root));
    },
    loadSettings: async () => {
      (await import('./settingsDialogs')).provideSettingsDialogs();
      const { Settings } = await import('../Settings/Settings');
      // Credentials are decrypted with a key the secret store holds: wait for it before the first read,
      // so the IRC client never connects without the account it has.
      await Settings.prepare();
      (await import('./packageRecord')).installPackageRecord(Settings);
      // Definitions and extensions bind keys through the utilities, as the screens do.
      (await import('../components/ui/shortcuts')).provideHotkeyBind();
      // The extension operations join the settings before the store is wired, which reads their hooks.
      (await import('../Extensions/appExtensions')).installExtensions(Settings);
      (await import('../components/GameTips')).installGameTips();
      if (isDesktop)
        (await import('../components/pathPicker')).installPathPicker(
          (await import('./wireDesktopShell')).desktopFileDialog(),
        );
      (await import('./installWindowsCompat')).installWindowsCompat(Settings);
      const { wireAppStore } = await import('./wireAppStore');
      const wired = wireAppStore(Settings);
      playWelcome = wired.playSoundEffect;
      (await import('../components/settings/services')).provideSettingsWindowServices({
        previewSound: wired.previewSound,
      });
      (await import('./wireDesktopShell')).wireShortcuts(Settings as never, wired.terminateFromShortcut);
      // The catalogue's members join the settings; the user's own definitions are read before the first screen.
      const catalogue = await (await import('./wireGameCatalogue')).wireGameCatalogue(Settings);
      (await import('./wireCatalogue')).wireCatalogue(Settings, catalogue as never);
      (await import('./wireDemos')).wireDemos(Settings, catalogue as never);
      if (isDesktop)
        (await import('../components/settings/appServices')).provideAppSettingsServices(Settings as never);
      return Settings as never;
    },
    waitForImages,
    failedBootStyle: () => failedBootStyle(document),
    // Both builds zoom with the root's class: the browser's own zoom, reached from the shell, draws the
    // browser's zoom bubble (with a Reset of its own) over the window at every change.
    applyZoom: applyZoomClass,
    onShellZoom: hooks.onZoom,
    playSoundEffect: (kind) => playWelcome(kind),
  });
}
