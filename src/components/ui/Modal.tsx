// The dialog box every screen uses: a blocking dialog over a dimmed backdrop, or (with `floating`) a
// draggable dialog that leaves the interface usable. Drawn at the end of the body, outside the app root,
// so that making the root inert leaves the dialogs usable.

import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { createPortal } from 'react-dom';
import { cx } from './classNames.ts';
import { useDialogFocusLayer } from './dialogFocus.ts';
import { useFloatingPosition, type Point } from './floatingPosition.ts';
import { uniqueId } from './uniqueId.ts';

type ModalSize = 'sm' | 'lg' | 'xl';

export interface ModalProps {
  show?: boolean;
  onHide?: () => void;
  floating?: boolean;
  size?: ModalSize;
  id?: string;
  class?: string;
  dialogClass?: string;
  backdrop?: false | 'static';
  scrollable?: boolean;
  fullscreen?: boolean;
  raiser?: (raise: () => void) => void;
  initialPosition?: Point;
  ref?: Ref<HTMLDivElement>;
  children?: ReactNode;
}

interface ModalContextValue {
  onHide?: () => void;
  titleId: string;
}

/**
 * The fallback has no onHide, so a header drawn outside a dialog has a close button that does
 * nothing.
 */
const ModalContext = createContext<ModalContextValue>({ titleId: '' });

const TOPMOST = 'ks-topmost-dialog';

/**
 * Compares whole class names: "wide ks-topmost-dialog" matches, "ks-topmost-dialog-x" does not.
 */
function isTopmost(classes?: string): boolean {
  return !!classes && classes.split(/\s+/).includes(TOPMOST);
}

/**
 * Writes to either form of ref. The dialogs need the element for themselves and must also pass it
 * to the caller, and React accepts just one ref per element.
 */
function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * Hiding unmounts the dialog with everything in it, so state held by its children is lost on the
 * next show. Changing floating while shown swaps the component and has the same effect.
 */
function ModalRoot(props: ModalProps) {
  if (!props.show) return null;
  return createPortal(
    props.floating ? <FloatingModal {...props} /> : <BlockingModal {...props} />,
    document.body,
  );
}

function useTitleId(): string {
  const [titleId] = useState(() => uniqueId('dialog-title-'));
  return titleId;
}

function BlockingModal(props: ModalProps) {
  const titleId = useTitleId();
  const box = useRef<HTMLDivElement | null>(null);
  // Remembers where the press began. Selecting text inside the dialog and letting go over the
  // backdrop produces a click on the wrapper, which must not close the dialog.
  const pressedOnWrapper = useRef(false);
  const hide = useRef(props.onHide);
  useEffect(() => {
    hide.current = props.onHide;
  });

  // An ordinary blocking dialog ranks at 1050, below the 2000 of floating dialogs and windows; the
  // topmost class lifts it to 3000.
  useDialogFocusLayer(() => ({
    element: box.current,
    priority: isTopmost(props.class) ? 3000 : 1050,
    modal: true,
    passive: false,
    close: () => hide.current?.(),
    escape: true,
  }));

  // Only an unset backdrop closes on a click beside the dialog. Both 'static' and false prevent
  // that, and false also adds the class for having no backdrop.
  const closesOnBackdrop = props.backdrop !== false && props.backdrop !== 'static';

  return (
    <ModalContext.Provider value={{ onHide: props.onHide, titleId }}>
      <div
        className={cx('modal show', props.backdrop === false && 'modal-no-backdrop', props.class)}
        onPointerDown={(e) => (pressedOnWrapper.current = e.target === e.currentTarget)}
        onClick={(e) => {
          // Both the press and the click must hit the wrapper itself. The flag is read and then
          // cleared, so each press can account for one click at most.
          const wasBeside = pressedOnWrapper.current && e.target === e.currentTarget;
          pressedOnWrapper.current = false;
          if (wasBeside && closesOnBackdrop) props.onHide?.();
        }}
      >
        <div
          ref={(el) => {
            // React calls this with null on unmount, which clears the inner ref and the caller's
            // ref together.
            box.current = el;
            setRef(props.ref, el);
          }}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          id={props.id}
          className={cx(
            'modal-dialog',
            props.scrollable && 'modal-dialog-scrollable',
            props.fullscreen && 'modal-fullscreen',
            props.size && `modal-${props.size}`,
            props.dialogClass,
          )}
        >
          <div className="modal-content">{props.children}</div>
        </div>
      </div>
    </ModalContext.Provider>
  );
}

function FloatingModal(props: ModalProps) {
  const titleId = useTitleId();
  const box = useRef<HTMLDivElement | null>(null);
  // Turns true once the dialog's own opening animation has ended. Animation events from children
  // bubble up here too, so the handler compares target with currentTarget.
  const [opened, setOpened] = useState(false);
  const hide = useRef(props.onHide);
  useEffect(() => {
    hide.current = props.onHide;
  });
  // Used for both stacking and focus order, so the two cannot disagree. It matches the default
  // base of FloatingWindow.
  const priority = isTopmost(props.class) ? 3000 : 2000;

  const { geometry, activate, startDrag } = useFloatingPosition(() => box.current, {
    zIndex: () => priority,
    placement: 'top',
    initial: () => props.initialPosition,
  });

  useDialogFocusLayer(() => ({
    element: box.current,
    priority,
    modal: false,
    passive: true,
    close: () => hide.current?.(),
    escape: true,
  }));

  // Handed over once: the owner keeps the raise operation for the dialog's life.
  const raiserCalled = useRef(false);
  // Without a dependency list this runs after every render, so a raiser supplied later is still
  // served; the ref keeps it to one handover. Until it has run, a popup's front has nothing to
  // call.
  useEffect(() => {
    if (raiserCalled.current || !props.raiser) return;
    raiserCalled.current = true;
    props.raiser(activate);
  });

  return (
    <ModalContext.Provider value={{ onHide: props.onHide, titleId }}>
      <div
        ref={(el) => {
          box.current = el;
          setRef(props.ref, el);
        }}
        role="dialog"
        aria-labelledby={titleId}
        tabIndex={-1}
        id={props.id}
        className={cx(
          'modal-dialog ks-floating-dialog',
          geometry.className,
          props.scrollable && 'modal-dialog-scrollable',
          props.size && `modal-${props.size}`,
          props.class,
          props.dialogClass,
          opened && 'ks-floating-opened',
        )}
        onAnimationEnd={(e) => e.target === e.currentTarget && setOpened(true)}
        onPointerDown={(e) => {
          // Any press raises the dialog, but only one that starts within the header drags it. The
          // header arrives as part of children, so it is found from the event target instead of
          // having a handler of its own.
          activate();
          if ((e.target as Element).closest('.modal-header')) startDrag(e);
        }}
        onFocus={activate}
      >
        <div className="modal-content">{props.children}</div>
      </div>
    </ModalContext.Provider>
  );
}

interface PartProps {
  class?: string;
  children?: ReactNode;
}

/**
 * The close button calls the dialog's onHide from context, the same route as Escape and the
 * backdrop, so an owner that ignores onHide blocks all three.
 */
function Header(props: PartProps & { closeButton?: boolean }) {
  const { onHide } = useContext(ModalContext);
  return (
    <div className={cx('modal-header', props.class)}>
      {props.children}
      {props.closeButton && <CloseButton onClick={() => onHide?.()} />}
    </div>
  );
}

/**
 * The explicit type matters: inside a form a button submits by default.
 */
export function CloseButton(props: { onClick: () => void }) {
  return (
    <button type="button" className="btn-close" aria-label="Close" onClick={props.onClick}>
      ×
    </button>
  );
}

/**
 * Takes the id that the dialog's aria-labelledby refers to, so a dialog should contain one title;
 * without one, the reference points at nothing.
 */
function Title(props: PartProps) {
  const { titleId } = useContext(ModalContext);
  return (
    <h2 id={titleId} className={cx('modal-title', props.class)}>
      {props.children}
    </h2>
  );
}

function Body(props: PartProps & { style?: CSSProperties }) {
  return (
    <div className={cx('modal-body', props.class)} style={props.style}>
      {props.children}
    </div>
  );
}

function Footer(props: PartProps) {
  return <div className={cx('modal-footer', props.class)}>{props.children}</div>;
}

export const Modal = Object.assign(ModalRoot, { Header, Title, Body, Footer });
