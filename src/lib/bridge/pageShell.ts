// The desktop shell's part drawn by the page: question boxes, the menu bar shown with Alt, the zoom
// keys, the close guard, and the page's services that the main process calls (ask, zoom, hand-over, and
// the end of the settings writes and of the runs' clean-ups before a quit).
// Only text nodes are made from given strings; nothing here renders HTML.
import { EventEmitter } from 'events';
import { RpcTarget } from 'capnweb';
import type { PageBridge } from './pageLoader';
import { askInPage, el } from './shellQuestion';
import { writesSettled } from '../writesInFlight';
import { cleanUpsSettled } from '../cleanUpsInFlight';
import { removeQuitFolders } from '../quitFolders';
import { markApplicationQuitting } from '../KillProc/endedHere';

export { askInPage };

import type { QuestionBox, ZoomCommand } from './shellTypes';

export type { QuestionBox, ZoomCommand };

/** Events of the desktop shell for the interface: `zoom`, `schemeLink`, `droppedPath`. */
export const shellEvents = new EventEmitter();

let reloadThroughShell: (() => void) | undefined;

/** Loads the page again (a switch of mode): through the desktop shell, which never asks to quit. */
export function reloadInterface(): void {
  if (reloadThroughShell) reloadThroughShell();
  else (globalThis as { location?: Location }).location?.reload();
}

/** The zoom command of a key-down, or undefined when it is not a zoom key. */
export function zoomCommandOf(
  e: Pick<KeyboardEvent, 'ctrlKey' | 'metaKey' | 'altKey' | 'isComposing' | 'key' | 'code'>,
): ZoomCommand | undefined {
  if (!(e.ctrlKey || e.metaKey) || e.altKey || e.isComposing) return undefined;
  if (e.key === '+' || e.key === '=' || e.code === 'NumpadAdd') return 'in';
  if (e.key === '-' || e.code === 'NumpadSubtract') return 'out';
  if (e.key === '0' || e.code === 'Numpad0') return 'reset';
  return undefined;
}

/**
 * The browser's own keys for a reload (F5, Ctrl+R, with Shift a forced one) and for its developer tools
 * (F12, Ctrl+Shift+I, J or C). Both are the debug menus' alone: a reload left to the browser would take
 * the page down as a close does, and the close question would come up instead.
 */
function browserKeyOf(e: Pick<KeyboardEvent, 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey' | 'key'>) {
  if (e.altKey) return undefined;
  if (e.key === 'F5' || e.key === 'BrowserRefresh') return 'reload';
  if (e.key === 'F12') return 'tools';
  if (!(e.ctrlKey || e.metaKey)) return undefined;
  const key = e.key.toLowerCase();
  if (key === 'r') return 'reload';
  return e.shiftKey && (key === 'i' || key === 'j' || key === 'c') ? 'tools' : undefined;
}

interface MenuItem {
  label: string;
  accelerator?: string;
  run: () => void;
}

function buildMenuBar(items: Record<string, MenuItem[]>): HTMLElement {
  const bar = el('nav', 'ks-shell-menubar');
  bar.hidden = true;
  for (const [name, entries] of Object.entries(items)) {
    const menu = el('div', 'ks-shell-menu');
    const title = el('button', 'ks-shell-menu-title', name);
    title.type = 'button';
    const list = el('div', 'ks-shell-menu-list');
    list.hidden = true;
    for (const item of entries) {
      const b = el('button', 'ks-shell-menu-item');
      b.type = 'button';
      b.append(
        el('span', 'ks-shell-menu-label', item.label),
        el('span', 'ks-shell-menu-accel', item.accelerator ?? ''),
      );
      b.addEventListener('click', () => {
        list.hidden = true;
        bar.hidden = true;
        item.run();
      });
      list.append(b);
    }
    title.addEventListener('click', () => (list.hidden = !list.hidden));
    menu.append(title, list);
    bar.append(menu);
  }
  return bar;
}

function toggleFullScreen(): void {
  if (document.fullscreenElement) void document.exitFullscreen();
  else void document.documentElement.requestFullscreen();
}

/** Sets up the page's side of the shell and hands its services to the main process. */
export function installPageShell(bridge: PageBridge): void {
  let closeAllowed = false;
  const zoom = (command: ZoomCommand) => shellEvents.emit('zoom', command);
  const shell = bridge.main.shell();

  const view: MenuItem[] = [];
  const reload = () => {
    // A reload is no quit: the main process reloads the page without the close question.
    closeAllowed = true;
    void Promise.resolve(shell.reloadWindow()).catch(() => location.reload());
  };
  reloadThroughShell = reload;
  if (bridge.info.allowDebugging)
    view.push(
      { label: 'Reload', accelerator: 'Ctrl+R', run: reload },
      { label: 'Force Reload', accelerator: 'Ctrl+Shift+R', run: reload },
    );
  view.push(
    { label: 'Zoom In', accelerator: 'Ctrl+=', run: () => zoom('in') },
    { label: 'Zoom Out', accelerator: 'Ctrl+-', run: () => zoom('out') },
    { label: 'Actual Size', accelerator: 'Ctrl+0', run: () => zoom('reset') },
  );
  let menus: Record<string, MenuItem[]> = { View: view };
  if (bridge.info.allowDebugging) {
    view.push({ label: 'Toggle Full Screen', accelerator: 'F11', run: toggleFullScreen });
    const edit = (command: string) => () => document.execCommand(command);
    const editMenu = [
      { label: 'Undo', accelerator: 'Ctrl+Z', run: edit('undo') },
      { label: 'Redo', accelerator: 'Ctrl+Shift+Z', run: edit('redo') },
      { label: 'Cut', accelerator: 'Ctrl+X', run: edit('cut') },
      { label: 'Copy', accelerator: 'Ctrl+C', run: edit('copy') },
      { label: 'Paste', accelerator: 'Ctrl+V', run: edit('paste') },
      { label: 'Select All', accelerator: 'Ctrl+A', run: edit('selectAll') },
    ];
    const windowMenu = [
      { label: 'Minimize', run: () => void shell.hideWindow() },
      { label: 'Close', accelerator: 'Ctrl+W', run: () => void shell.closeWindow() },
    ];
    menus = { Edit: editMenu, View: view, Window: windowMenu };
  }
  const bar = buildMenuBar(menus);
  document.body.prepend(bar);

  document.addEventListener(
    'keydown',
    (e) => {
      const command = zoomCommandOf(e);
      if (command) {
        e.preventDefault();
        e.stopPropagation();
        zoom(command);
      }
    },
    true,
  );
  // After the page's own keys (the automation editor's F5 runs its script): what none of them took
  // is kept from the browser.
  window.addEventListener('keydown', (e) => {
    const key = browserKeyOf(e);
    if (!key || (key === 'tools' && bridge.info.allowDebugging)) return;
    const taken = e.defaultPrevented;
    e.preventDefault();
    if (key === 'reload' && !taken && bridge.info.allowDebugging) reload();
  });
  document.addEventListener('keyup', (e) => {
    if (e.key === 'Alt' && !e.ctrlKey && !e.shiftKey) bar.hidden = !bar.hidden;
  });

  // The main process answers a close with its own question; the browser's close is held back here.
  window.addEventListener('beforeunload', (e) => {
    if (closeAllowed) return;
    e.preventDefault();
    e.returnValue = '';
  });

  shell.attachPage(
    new PageServices(zoom, (allowed) => {
      closeAllowed = allowed;
    }),
  );
}

/** The page's services, passed to the main process by reference so it can keep them. */
class PageServices extends RpcTarget {
  #zoom: (command: ZoomCommand) => void;
  #allowClose: (allowed: boolean) => void;

  constructor(zoom: (command: ZoomCommand) => void, allowClose: (allowed: boolean) => void) {
    super();
    this.#zoom = zoom;
    this.#allowClose = allowClose;
  }

  ask(box: QuestionBox): Promise<number> {
    return askInPage(box);
  }

  zoom(command: ZoomCommand): void {
    this.#zoom(command);
  }

  schemeLink(url: string): void {
    (globalThis as any).openUrl = url;
    const handleUrl = (globalThis as any).handleUrl;
    if (typeof handleUrl === 'function') handleUrl();
    shellEvents.emit('schemeLink', url);
  }

  droppedPath(path: string): void {
    shellEvents.emit('droppedPath', path);
  }

  allowClose(allowed: boolean): void {
    this.#allowClose(allowed);
  }

  /** Settles once the settings writes asked for so far have ended. */
  finishWrites(): Promise<void> {
    return writesSettled();
  }

  /**
   * Settles once the runs whose programs the quit ended have removed what they made, and the
   * interface's own temporary folders are gone.
   */
  async finishCleanUps(): Promise<void> {
    await cleanUpsSettled();
    await removeQuitFolders();
  }

  /** The application is quitting: the games that end now end by its doing. */
  quitting(): void {
    markApplicationQuitting();
  }
}

/** Tells the main process that the interface listens for links and dropped paths. */
export function readyForLinks(bridge: PageBridge): Promise<void> {
  return bridge.main.shell().readyForLinks();
}

/** The desktop shell's system-wide shortcuts in the form the shortcut registration takes. */
export function desktopGlobalShortcuts(bridge: PageBridge) {
  const shell = bridge.main.shell();
  return {
    register: (accelerator: string, action: () => void) =>
      shell.registerGlobalShortcut(accelerator, action) as Promise<'registered' | 'malformed' | 'taken'>,
    unregisterAll: () => shell.unregisterAllGlobalShortcuts() as Promise<void>,
  };
}
