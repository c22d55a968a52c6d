// The browser build's streaming settings as the page keeps them, for the test to call.
import { installBrowserReplacements } from '../../../src/browserReplacements';

installBrowserReplacements();
void import('../../../src/Settings/hlsSettingsFile').then(({ readHlsSettings, writeHlsSettings }) => {
  (window as unknown as { settingsPage: unknown }).settingsPage = { readHlsSettings, writeHlsSettings };
});
