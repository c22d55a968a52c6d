// Runs before any other interface module: installs the module loader of this build (the desktop
// bridge, or the browser replacements) so that modules reading `NodeLibs` at load time find it.
import { installPageBridge, type PageBridge } from './lib/bridge/pageLoader';
import { installPageShell } from './lib/bridge/pageShell';
import { installBrowserReplacements } from './browserReplacements';
import { parseAutomationEditorAddress } from './lib/automation-editor-address';
import { dropBootStyles } from './boot/bootStyles';

// The automation editor's own window has none of the main window's sheets: out before any import adds its own.
const editorWindow = !!parseAutomationEditorAddress(location.hash);
if (editorWindow) dropBootStyles(document);

/** The desktop bridge of this page (its shell services); absent in the browser build. */
export let pageBridge: PageBridge | undefined;

if ((import.meta as ImportMeta & { env?: { MODE?: string } }).env?.MODE === 'browser')
  installBrowserReplacements();
else {
  pageBridge = installPageBridge(new URL('./', location.href).href);
  // The automation editor's own window is no main window: it keeps no menu, close question or page
  // services of its own (those belong to the main window, which the main process talks to).
  if (!editorWindow) installPageShell(pageBridge);
}
