// The automation editor's own window: the editor filling the window, reaching the main window through
// the opener's link for the full-access calls, docking back and the AI panel.
import { useEffect, useRef, useState } from 'react';
import '../ui/theme.css';
import '../ui/controls.css';
import '../ui/dialogs.css';
import { AutomationEditor, type EditorFrame } from '../AutomationEditor/AutomationEditor';
import { DialogMgrHost } from '../ui';
import type { AutomationEditorAddress } from '../../lib/automation-editor-address';
import { setAutomationAppBridge, setProfileHost } from '../../lib/server-automation/runner';
import { runnerProfileHost } from '../../lib/server-automation/runnerProcess';
import { isBrowserBuild } from '../../lib/moduleLoader';
import { automationLibrary, confirmBox } from './editorServices';
import { overMainWindow } from './geometry';
import { WINDOW_GONE, type MainWindowLink } from './editorHostState';

/**
 * Asked anew for each use, since the main window may have closed or reloaded meanwhile. Reading a
 * property of the opener can throw when its page is of another origin; that counts as no link.
 */
function mainLink(): MainWindowLink | undefined {
  try {
    return (window.opener as { __ksAutomation?: MainWindowLink } | null)?.__ksAutomation;
  } catch {
    return undefined;
  }
}

/** The full-access calls, made by the main window's own bridge. */
function installBridges(): void {
  const call =
    (name: string) =>
    (...args: unknown[]) => {
      // Looked up when the call is made, not when the bridge is installed, so a link the main
      // window has renewed is used. With no link the caller gets the WINDOW_GONE error.
      const bridge = mainLink()?.bridge() as Record<string, (...a: unknown[]) => unknown> | undefined;
      if (!bridge) throw new Error(WINDOW_GONE);
      return bridge[name](...args);
    };
  setAutomationAppBridge({
    games: call('games'),
    gameParams: call('gameParams'),
    app: call('app'),
    onIrc: call('onIrc'),
  });
  const library = automationLibrary();
  setProfileHost(
    runnerProfileHost({
      // Both are functions, so the list and the folder are read from the library at the time they
      // are asked for.
      listProfiles: () => library.listProfiles(),
      profilesFolder: () => library.folder,
    }),
  );
}

/**
 * Holds which profile is shown. Each switch raises key, which makes React discard the old editor
 * and mount a fresh one.
 */
export function AutomationEditorWindow(props: { address: AutomationEditorAddress }) {
  const [shown, setShown] = useState({ profile: props.address.profile, file: props.address.file, key: 0 });
  const frame = useRef<EditorFrame | undefined>(undefined);
  const current = useRef(shown);
  // The effect below runs once and would otherwise compare with the profile of the first render
  // for good.
  current.current = shown;

  useEffect(() => {
    installBridges();
    const w = window as unknown as { __ksAutomationWindow?: unknown };
    w.__ksAutomationWindow = {
      open: async (profile: string) => {
        // The profile is already here: its editor, with cursor and run, is left untouched.
        if (profile === current.current.profile) return;
        // Awaited before the switch, so the old editor can save its files and stop its run while
        // it is still mounted. A failure does not hold the switch up.
        await frame.current?.leave().catch(() => undefined);
        // The file is dropped, as it belonged to the old profile; the new editor picks its default
        // one.
        setShown((s) => ({ profile, file: undefined, key: s.key + 1 }));
      },
    };
    // This also runs after docking, which ends in window.close().
    const closed = () => mainLink()?.closed();
    window.addEventListener('beforeunload', closed);
    return () => window.removeEventListener('beforeunload', closed);
  }, []);

  useEffect(() => {
    document.title = `${shown.profile}: server automation`;
  }, [shown.profile]);

  return (
    <>
      <AutomationEditor
        key={shown.key}
        library={automationLibrary()}
        profile={shown.profile}
        initialFile={shown.file}
        dark={props.address.theme !== 'light'}
        confirm={confirmBox}
        onClose={() => window.close()}
        onOpenProfile={(name) => setShown((s) => ({ profile: name, file: undefined, key: s.key + 1 }))}
        onAi={isBrowserBuild() ? undefined : () => mainLink()?.openAi()}
        frame={(parts) => {
          // Kept for open above, which needs the leave of the editor drawn last.
          frame.current = parts;
          return <WindowFrame parts={parts} main={mainLink} />;
        }}
      />
      <DialogMgrHost />
    </>
  );
}

/**
 * The window's own title bar, which docks by its button or by being dragged over the main window.
 */
function WindowFrame(props: { parts: EditorFrame; main: () => MainWindowLink | undefined }) {
  const { parts } = props;
  const [hint, setHint] = useState('');
  const dock = async () => {
    // Checked before anything is saved or stopped: with the main window gone, the editor stays as
    // it is and shows the message.
    const link = props.main();
    if (!link) return parts.showError(WINDOW_GONE);
    // The order matters: leave saves the files, so the docked editor reads their latest text, and
    // this window closes only once the main window has taken over.
    const { profile, file } = await parts.leave();
    await link.dock({ profile, file, at: { x: window.screenX, y: window.screenY } });
    window.close();
  };
  // Answers false when the main window is gone or its position cannot be read, so a drag then just
  // moves this window.
  const overMain = (x: number, y: number) => {
    const opener = window.opener as Window | null;
    if (!props.main() || !opener || opener.closed) return false;
    try {
      return overMainWindow(
        { x, y },
        { x: opener.screenX, y: opener.screenY, width: opener.outerWidth, height: opener.outerHeight },
      );
    } catch {
      return false;
    }
  };
  const drag = (e: React.PointerEvent) => {
    if (e.button !== 0 || (e.target as Element).closest('button, input, select, textarea, a')) return;
    const grab = { x: e.clientX, y: e.clientY };
    // Holds the answer of the last move, which is what end goes by; a release without any move
    // never docks.
    let over = false;
    const move = (ev: PointerEvent) => {
      // The release was missed, so the drag ends here, before the window is moved again.
      if ((ev.buttons & 1) === 0) return end();
      // Keeps the grabbed point under the pointer: taken at x 200 and now at screen x 900, the
      // window's left goes to 700.
      window.moveTo(ev.screenX - grab.x, ev.screenY - grab.y);
      over = overMain(ev.screenX, ev.screenY);
      setHint(over ? 'Let go to put it back into Kestrova' : '');
    };
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      setHint('');
      if (over) void dock();
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
  };
  return (
    <div className="ks-automation-own-window">
      <div className="ks-automation-frame-header modal-header" onPointerDown={drag}>
        <h2 className="modal-title">{parts.title}</h2>
        <button
          type="button"
          className="btn btn-sm btn-outline-secondary ks-automation-dock"
          title="Back into Kestrova's window (or drag this window by its title over Kestrova and let go)"
          onClick={() => void dock()}
        >
          ⇲ Dock
        </button>
        {hint && <span className="ks-automation-drag-hint">{hint}</span>}
        <button type="button" className="btn-close" aria-label="Close" onClick={parts.close}>
          ×
        </button>
      </div>
      {parts.body}
      {parts.footer}
    </div>
  );
}
