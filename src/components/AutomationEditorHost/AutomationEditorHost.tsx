// The floating automation editor of the main window, rendered once by the root component so an editor
// stays open after the form that opened it closes; it pops out into a window of its own and back.
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { Modal } from '../ui';
import { isBrowserBuild } from '../../lib/moduleLoader';
import { currentZoomFactor } from '../../lib/interface-zoom';
import type { EditorFrame } from '../AutomationEditor/AutomationEditor';
import { AutomationAiPanel } from '../automation/AutomationAiPanel';
import { automationLibrary, confirmBox, editorAiDeps } from './editorServices';
import {
  closeFloating,
  editorHost,
  mainWindowLink,
  openAutomationAi,
  popOut,
  raiseEditorVersion,
  setShownFrame,
  showFloating,
  type ContentBounds,
} from './editorHostState';

export { automationEditorVersion, openAutomationAi, openAutomationEditor } from './editorHostState';

/**
 * lazy expects a module with a default export, so the named one is wrapped; the editor's code is
 * loaded when it is first drawn.
 */
const AutomationEditor = lazy(async () => ({
  default: (await import('../AutomationEditor/AutomationEditor')).AutomationEditor,
}));

/**
 * A missing or other data-theme counts as dark.
 */
const isLight = () => document.documentElement.getAttribute('data-theme') === 'light';

/**
 * Draws what editorHost holds: the floating editor, the AI panel, both or nothing. It also
 * publishes the link through which an editor in its own window reaches this one.
 */
export const AutomationEditorHost = observer(function AutomationEditorHost(props: {
  contentBounds: ContentBounds;
}) {
  const latest = useRef(props.contentBounds);
  // Renewed on each render, because the link below is made once, on mount, and would otherwise
  // keep calling the first render's contentBounds.
  latest.current = props.contentBounds;
  useEffect(() => {
    const w = window as unknown as { __ksAutomation?: unknown };
    const link = mainWindowLink(() => latest.current());
    w.__ksAutomation = link;
    return () => {
      // Removed only while it is still this host's link, so a link set by another host since then
      // stays.
      if (w.__ksAutomation === link) delete w.__ksAutomation;
    };
  }, []);
  const record = editorHost.editor;
  // The AI panel asked for by the editor, floating or in its own window (which focuses this one).
  const ai = editorHost.aiShown && (
    <AutomationAiPanel
      deps={editorAiDeps()}
      onClose={() => runInAction(() => (editorHost.aiShown = false))}
    />
  );
  // The AI panel does not depend on an open editor and stays when the floating one has closed.
  if (!record) return ai || null;
  return (
    <Suspense fallback={null}>
      {ai}
      <AutomationEditor
        key={record.key}
        library={automationLibrary()}
        profile={record.profile}
        initialFile={record.file}
        dark={!isLight()}
        confirm={confirmBox}
        onClose={() => {
          setShownFrame(undefined);
          closeFloating();
          raiseEditorVersion();
        }}
        onOpenProfile={(name) => showFloating(name)}
        // The AI panel's local server runs on the desktop only.
        onAi={isBrowserBuild() ? undefined : openAutomationAi}
        frame={(parts) => (
          <FloatingFrame parts={parts} position={record.position} contentBounds={() => latest.current()} />
        )}
      />
    </Suspense>
  );
});

const NOT_A_DRAG = 'button, input, select, textarea, a';

function FloatingFrame(props: {
  parts: EditorFrame;
  position?: { left: number; top: number };
  contentBounds: ContentBounds;
}) {
  const { parts } = props;
  // Set on each render, so the host state holds the parts as last drawn.
  setShownFrame(parts);
  const dialog = useRef<HTMLDivElement | null>(null);
  const [hint, setHint] = useState('');
  // The button calls this without a drop point, a drag with one. A failed pop-out is shown in the
  // editor, which stays where it is.
  const popOutTo = (drop?: { x: number; y: number }) =>
    void popOut(parts, dialog.current, props.contentBounds, drop).catch((e) =>
      parts.showError(e instanceof Error ? e.message : String(e)),
    );

  // Follows a drag of the header to see whether it ends outside the main window. It moves nothing
  // itself; it sets the hint and, at the end, may pop the editor out.
  const watchDrag = (e: React.PointerEvent) => {
    if (e.button !== 0 || (e.target as Element).closest(NOT_A_DRAG)) return;
    const box = dialog.current?.getBoundingClientRect();
    if (!box) return;
    // Where in the dialog the pointer took hold: a press at x 340 on a dialog whose left edge is
    // at 300 gives 40.
    const grab = { x: e.clientX - box.left, y: e.clientY - box.top };
    // The edges count as inside: in a window 1280 wide, x 1280 is in and 1281 is out.
    const outside = (ev: PointerEvent) =>
      ev.clientX < 0 || ev.clientY < 0 || ev.clientX > window.innerWidth || ev.clientY > window.innerHeight;
    // Reached from a release or from a move without the button. Both listeners go first, so one
    // drag cannot end twice.
    const end = (ev: PointerEvent) => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      setHint('');
      if (outside(ev)) {
        // The grab offset is in zoomed page pixels and is scaled to match the screen position.
        // With factor 1.5, a grab of 40 and the pointer at screen x 900, the new window's left is
        // 900 - 60 = 840. A factor of 0 is taken as 1.
        const factor = currentZoomFactor() || 1;
        popOutTo({ x: ev.screenX - grab.x * factor, y: ev.screenY - grab.y * factor });
      }
    };
    const move = (ev: PointerEvent) => {
      // Bit 1 of buttons is the primary button. If it is up during a move, its release was missed,
      // and the drag ends at this position.
      if ((ev.buttons & 1) === 0) return end(ev);
      setHint(outside(ev) ? 'Let go to open it in its own window' : '');
    };
    // On the window and not on the header, as the pointer leaves the header during a drag.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
  };

  return (
    <Modal
      show
      floating
      size="xl"
      class="ks-topmost-dialog ks-automation-floating"
      initialPosition={props.position}
      onHide={parts.close}
      ref={dialog}
    >
      <div onPointerDown={watchDrag}>
        <Modal.Header closeButton>
          <Modal.Title class="ks-automation-frame-header">{parts.title}</Modal.Title>
          <button
            type="button"
            className="btn btn-sm btn-outline-secondary ks-automation-popout"
            title="Into its own window (or drag it by its title out of Kestrova and let go)"
            onClick={() => popOutTo()}
          >
            ⇱ Pop out
          </button>
          {hint && <span className="ks-automation-drag-hint">{hint}</span>}
        </Modal.Header>
      </div>
      <Modal.Body>{parts.body}</Modal.Body>
      <Modal.Footer>{parts.footer}</Modal.Footer>
    </Modal>
  );
}
