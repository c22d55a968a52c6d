// A light window that never blocks the interface: dragged by its header, resized by the user, raised by a
// press or by the focus entering it. The dialog manager's `addWindow` draws its windows with it.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Button } from './Button.tsx';
import { CloseButton } from './Modal.tsx';
import { useDialogFocusLayer } from './dialogFocus.ts';
import { useFloatingPosition } from './floatingPosition.ts';
import { uniqueId } from './uniqueId.ts';

interface WindowButton {
  text: ReactNode;
  click?: () => void;
}

export interface FloatingWindowProps {
  title?: ReactNode;
  width?: number | string;
  zIndex?: number;
  closeOnEscape?: boolean;
  buttons?: WindowButton[];
  onClose?: () => void;
  children?: ReactNode;
}

export function FloatingWindow(props: FloatingWindowProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const [titleId] = useState(() => uniqueId('window-title-'));
  // One number serves as both the stacking base and the focus-layer priority, which keeps what is
  // drawn on top in step with what the focus layers rank on top.
  const base = props.zIndex ?? 2000;
  // Holds the props of the last committed render, so the focus layer's close callback reaches the
  // current onClose even if the callback was created earlier.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const { geometry, activate, startDrag } = useFloatingPosition(() => box.current, {
    zIndex: () => base,
    initialZIndex: props.zIndex,
  });

  const width = props.width ?? 350;
  // A number is taken as pixels, so the default 350 becomes "350px"; a string such as "50%" passes
  // through unchanged. The width goes through geometry, whose class name the box carries, instead
  // of an inline style.
  useEffect(() => {
    geometry.set('width', typeof width === 'number' ? `${width}px` : width);
  }, [geometry, width]);

  useDialogFocusLayer(() => ({
    element: box.current,
    priority: base,
    modal: false,
    passive: false,
    // Closing is only a request: the window stays until the owner stops rendering it. An unset
    // closeOnEscape counts as true, since only false turns the key off.
    close: () => latest.current.onClose?.(),
    escape: latest.current.closeOnEscape !== false,
  }));

  const buttons = props.buttons ?? [];
  // Pressing anywhere in the box or moving focus into it raises it. A press on the header starts
  // the drag first and then bubbles up to activate, so a dragged window is raised as well.
  return createPortal(
    <div
      ref={box}
      role="dialog"
      aria-labelledby={titleId}
      tabIndex={-1}
      className={`ks-floating-window ${geometry.className}`}
      onPointerDown={activate}
      onFocus={activate}
    >
      <div className="ks-window-header" onPointerDown={startDrag}>
        <h2 id={titleId} className="ks-window-title">
          {props.title}
        </h2>
        <CloseButton onClick={() => props.onClose?.()} />
      </div>
      <div className="ks-window-body">{props.children}</div>
      <div className="ks-window-footer" hidden={buttons.length === 0}>
        {buttons.map((b, i) => (
          <Button key={i} variant="secondary" size="sm" onClick={() => b.click?.()}>
            {b.text}
          </Button>
        ))}
      </div>
    </div>,
    document.body,
  );
}
