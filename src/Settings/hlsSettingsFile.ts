// The streaming settings of this installation: user/HlsStream.json on the desktop, the local storage key
// "ks-hls-settings" in the browser build, with upload header lines in the platform's secret store (in the
// browser build, encrypted under a key the page keeps apart from the settings).
import { createHlsSettingsFile } from '../lib/hls/hls-settings';
import { isBrowserBuild } from '../lib/moduleLoader';
import { NodeLibs } from '../lib/NodeLibs';
import { createPageKeyStore } from '../lib/pageKeyStore';
import { getSecretStore } from '../lib/secretStore';
import { pathOfUserDir } from './paths';
import { createFileStorage, createLocalStorage } from './settingsStorage';

const HLS_SETTINGS_FILE = 'HlsStream.json';

function storage() {
  if (isBrowserBuild()) return createLocalStorage('ks-hls-settings');
  const file = NodeLibs.path.join(pathOfUserDir, HLS_SETTINGS_FILE);
  // Read three times as the lobby starts: the folder is made for a write only.
  return createFileStorage(file, () => NodeLibs.fsSync.mkdirSync(pathOfUserDir, { recursive: true }), {
    prepareBeforeReads: false,
  });
}

let page: ReturnType<typeof createPageKeyStore> | undefined;
const pageStore = () => (page === undefined ? (page = createPageKeyStore()) : page);

export const { readHlsSettings, writeHlsSettings, hlsStreamType } = createHlsSettingsFile({
  storage: storage(),
  secrets: isBrowserBuild() ? pageStore : getSecretStore,
  warn: (message) => console.warn(`[streaming] ${message}`),
});
