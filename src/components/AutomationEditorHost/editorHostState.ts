// The main window's side of the automation editor: the floating editor shown (if any), its own window
// (if open), the version that profile lists watch, and the link the editor's window reaches back through.
import { observable, runInAction } from 'mobx';
import type { EditorFrame } from '../AutomationEditor/AutomationEditor';
import { automationEditorAddress, AUTOMATION_EDITOR_FRAME_NAME } from '../../lib/automation-editor-address';
import { currentAutomationAppBridge } from '../../lib/server-automation/runner';
import { currentZoomFactor } from '../../lib/interface-zoom';
import { dockPosition, popOutRect } from './geometry';

export interface OpenEditor {
  profile: string;
  file?: string;
  position?: { left: number; top: number };
  /** A new record makes a new editor. */
  key: number;
}

export const editorHost = observable(
  {
    editor: undefined as OpenEditor | undefined,
    aiShown: false,
    version: 0,
  },
  {},
  { deep: false },
);

let editorWindow: Window | undefined;
/** The parts of the floating editor shown now, for leaving it before another takes its place. */
let shownFrame: EditorFrame | undefined;
let lastKey = 0;

export const WINDOW_GONE = "Kestrova's main window is closed.";
export const RESTART_TO_POP_OUT =
  'Restart Kestrova (close it and open it again) to pop the editor out: it was updated while running.';
export const WINDOW_NOT_OPENED = 'Your system did not open the window.';

/** The counter profile lists read the library again on; it rises when an editor closes. */
export function automationEditorVersion(): number {
  return editorHost.version;
}

export function raiseEditorVersion(): void {
  runInAction(() => editorHost.version++);
}

export function setShownFrame(frame: EditorFrame | undefined): void {
  shownFrame = frame;
}

export function showFloating(profile: string, file?: string, position?: { left: number; top: number }): void {
  runInAction(() => (editorHost.editor = { profile, file, position, key: ++lastKey }));
}

export function closeFloating(): void {
  runInAction(() => (editorHost.editor = undefined));
}

export function openAutomationAi(): void {
  runInAction(() => (editorHost.aiShown = true));
}

/** Shows the profile: in the editor's own window while it is open, else in the floating editor. */
export async function openAutomationEditor(profile: string): Promise<void> {
  const own = editorWindow && !editorWindow.closed ? editorWindow : undefined;
  if (own) {
    try {
      (own as unknown as { __ksAutomationWindow?: { open(p: string): unknown } }).__ksAutomationWindow?.open(
        profile,
      );
      own.focus();
      return;
    } catch {
      // a window that cannot be reached is as good as closed
    }
  }
  const shown = editorHost.editor && shownFrame;
  if (shown) await shown.leave().catch(() => undefined);
  showFloating(profile);
}

/** The shell's answer about the main window's content on the screen, or none. */
export type ContentBounds = () => Promise<
  { x: number; y: number; width: number; height: number } | undefined
>;

async function askBounds(contentBounds: ContentBounds) {
  try {
    const b = await contentBounds();
    return b && typeof b.x === 'number' ? b : undefined;
  } catch {
    return undefined;
  }
}

/** Moves the floating editor into its own window; a failure shows its line in the editor. */
export async function popOut(
  frame: EditorFrame,
  dialog: HTMLElement | null,
  contentBounds: ContentBounds,
  drop?: { x: number; y: number },
): Promise<void> {
  const bounds = await askBounds(contentBounds);
  if (!bounds || !dialog) return frame.showError(RESTART_TO_POP_OUT);
  const rect = dialog.getBoundingClientRect();
  const zoom = currentZoomFactor() || 1;
  const box = { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  const { profile, file } = await frame.leave();
  const place = popOutRect(box, zoom, bounds, screen as never, drop);
  const theme = document.documentElement.getAttribute('data-theme') === 'light' ? 'light' : 'dark';
  const address = automationEditorAddress(location.href, { profile, file, theme });
  const opened = window.open(
    address,
    AUTOMATION_EDITOR_FRAME_NAME,
    `popup=yes,width=${place.width},height=${place.height},left=${place.x},top=${place.y}`,
  );
  if (!opened) return frame.showError(WINDOW_NOT_OPENED);
  editorWindow = opened;
  closeFloating();
}

/** The object the editor's own window reaches the main window through. */
export function mainWindowLink(contentBounds: ContentBounds) {
  return {
    bridge: () => currentAutomationAppBridge(),
    openAi: () => {
      openAutomationAi();
      window.focus();
    },
    closed: () => {
      editorWindow = undefined;
      raiseEditorVersion();
    },
    dock: async (move: { profile: string; file?: string; at: { x: number; y: number } }) => {
      const bounds = await askBounds(contentBounds);
      const position = bounds ? dockPosition(move.at, bounds, currentZoomFactor() || 1) : undefined;
      editorWindow = undefined;
      showFloating(move.profile, move.file, position);
      window.focus();
    },
  };
}

export type MainWindowLink = ReturnType<typeof mainWindowLink>;
