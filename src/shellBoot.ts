// Runs before any other interface module: installs the module loader of this build (the desktop
// bridge, or the browser replacements) so that modules reading `NodeLibs` at load time find it.
import { installPageBridge } from './lib/bridge/pageLoader';
import { installPageShell } from './lib/bridge/pageShell';
import { installBrowserReplacements } from './browserReplacements';

if ((import.meta as ImportMeta & { env?: { MODE?: string } }).env?.MODE === 'browser')
  installBrowserReplacements();
else installPageShell(installPageBridge(new URL('./', location.href).href));
