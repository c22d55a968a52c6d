// The interface's boot, in its fixed order: the automation editor's own window, or the main window with
// the child-process clean-up, the certificate trust, the root component and settings, the theme and zoom,
// the zoom keys, the extensions, the welcome sound and the first render. Everything it calls is handed in.
import { parseAutomationEditorAddress, type AutomationEditorAddress } from '../lib/automation-editor-address';
import {
  applyInterfaceZoomCommand,
  initInterfaceZoom,
  interfaceZoomCommandForKey,
  type InterfaceZoomCommand,
} from '../lib/interface-zoom';

interface BootSettings {
  loadTheme(): void;
  loadAnimConfig(): void;
  read(): { interfaceZoom?: unknown };
  updateSettings(patch: { interfaceZoom: number }): Promise<unknown>;
  loadAllExtensions?(): Promise<unknown>;
}

export interface BootDeps {
  /** The page address's fragment. */
  hash: string;
  isDesktop: boolean;
  win: Pick<Window, 'addEventListener'>;
  root: HTMLElement;
  body: HTMLElement;
  doc: Pick<Document, 'documentElement' | 'title'>;
  killAllChildren(): void;
  trustSystemCertificates(): Promise<unknown>;
  setKsGlobal(): void;
  loadBrowserReplacements(): Promise<unknown>;
  loadAutomationEditor(): Promise<(address: AutomationEditorAddress) => void>;
  /** Loads the root component's part and answers the function that renders it. */
  loadRoot(): Promise<() => void>;
  loadSettings(): Promise<BootSettings>;
  waitForImages(): Promise<void>;
  /** The first of the page's boot style sheets that did not load (`failedBootStyle`), if any. */
  failedBootStyle?(): string | undefined;
  applyZoom(zoom: number): void;
  /** The main process's own zoom commands (its menu and key handling), in the desktop build. */
  onShellZoom?(listener: (command: InterfaceZoomCommand) => void): void;
  playSoundEffect(kind: 'welcome'): Promise<unknown> | unknown;
}

const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));

export async function boot(d: BootDeps): Promise<'editor' | 'main'> {
  const editor = parseAutomationEditorAddress(d.hash);
  if (d.isDesktop && !editor) {
    d.killAllChildren();
    // The trust import runs on its own; its failures never stop the boot.
    void Promise.resolve()
      .then(() => d.trustSystemCertificates())
      .catch((err) => console.warn('System certificates could not be read', err));
  }
  d.setKsGlobal();

  if (editor) {
    d.doc.documentElement.setAttribute('data-theme', editor.theme);
    const render = await d.loadAutomationEditor();
    d.doc.title = `${editor.profile}: server automation`;
    d.root.replaceChildren();
    d.body.classList.remove('loading-image');
    render(editor);
    return 'editor';
  }

  // The page's own sheets for the main window's imports: one that failed fails the boot as an import
  // whose sheet failed did, in the bundler's words, so the boot's failure handling loads the page again.
  const failedStyle = d.failedBootStyle?.();
  if (failedStyle) throw new Error(`Unable to preload CSS for ${failedStyle}`);
  if (!d.isDesktop) await d.loadBrowserReplacements();
  const renderRoot = await d.loadRoot();
  let settings: BootSettings;
  if (d.isDesktop) {
    [settings] = await Promise.all([d.loadSettings(), d.waitForImages()]);
    await nextTurn();
  } else settings = await d.loadSettings();

  settings.loadTheme();
  settings.loadAnimConfig();
  initInterfaceZoom(settings.read().interfaceZoom, d.applyZoom, (zoom) =>
    settings.updateSettings({ interfaceZoom: zoom }),
  );
  d.win.addEventListener(
    'keydown',
    (e: KeyboardEvent) => {
      const command = interfaceZoomCommandForKey(e);
      if (!command) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      void applyInterfaceZoomCommand(command);
    },
    { capture: true },
  );
  d.onShellZoom?.((command) => void applyInterfaceZoomCommand(command));

  try {
    await settings.loadAllExtensions?.();
  } catch (err) {
    console.error('Extensions could not be loaded', err);
  }
  void Promise.resolve(d.playSoundEffect('welcome')).catch(() => undefined);

  d.root.replaceChildren();
  renderRoot();
  return 'main';
}
