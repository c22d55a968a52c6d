// Everything a tab of the Settings window reaches besides its working copy: the store, the build it
// runs in, the event bus, the shell's services, and the parts other owners plug in.
import { NodeLibs } from '../../lib/NodeLibs';
import { customEvents } from '../../lib/ircExtra';
import { Settings } from '../../Settings/Settings';
import { pathOfRes, pathOfUserDir } from '../../Settings/paths';
import { isBrowser, isWin } from '../../lib/platform';
import { mainStore, type MainStore } from '../../store/mainStore';
import { settingsWindowServices, type SettingsWindowServices } from './services';
import type { SettingsWindowModel } from './windowModel';

interface SettingsWindowClient {
  connectedEndpoint?(): { host: string; port: number | undefined };
}

export interface SettingsWindowContext {
  model: SettingsWindowModel;
  store: MainStore;
  browser: boolean;
  windows: boolean;
  /** Online: not the offline LAN mode, nor a server configuration that says offline. */
  online: boolean;
  services: SettingsWindowServices;
  paths: { userDir: string; workingDir: string };
  emit(event: string, ...args: unknown[]): void;
  loadTheme(dark: boolean): void;
  openAcceleratorDocs(): void;
  /** Opens a web page in the system's browser. */
  openExternal(url: string): void;
  ircEndpoint(): string;
}

export function createSettingsWindowContext(
  model: SettingsWindowModel,
  client: SettingsWindowClient | undefined,
  offline: boolean,
): SettingsWindowContext {
  const cwd = () => {
    try {
      return String(NodeLibs.ps?.cwd?.() ?? '');
    } catch {
      return '';
    }
  };
  return {
    model,
    store: mainStore,
    browser: isBrowser,
    windows: isWin,
    online: !offline,
    services: settingsWindowServices(),
    paths: { userDir: pathOfUserDir, workingDir: isBrowser ? '' : cwd() },
    emit: (event, ...args) => customEvents.emit(event, ...args),
    loadTheme: (dark) => Settings.loadTheme(dark),
    openExternal: (url) => void NodeLibs.desktopShell?.openExternal?.(url),
    openAcceleratorDocs: () =>
      void NodeLibs.desktopShell?.openPath?.(NodeLibs.path.join(pathOfRes, 'docs', 'accelerators.html')),
    ircEndpoint: () => {
      const endpoint = client?.connectedEndpoint?.();
      if (!endpoint) return '';
      return endpoint.port ? `${endpoint.host}:${endpoint.port}` : endpoint.host;
    },
  };
}
