// A popover that opens beside its trigger: `OverlayTrigger` wraps the trigger and toggles a floating
// popover drawn at the end of the body, placed by `popoverPosition` and following the page as it moves.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cx } from './classNames.ts';
import { focusableElements } from './dialogFocus.ts';
import { popoverPosition, type Placement } from './popoverPlacement.ts';
import { usePositionRule } from './positionRule.ts';
import { uniqueId } from './uniqueId.ts';
import { watchLayout } from './watchLayout.ts';
import { unzoomedRect, unzoomedViewport } from '../../lib/interface-zoom.ts';

function PopoverImpl(props: { class?: string; children?: ReactNode }) {
  return <div className={cx('popover', props.class)}>{props.children}</div>;
}

function Header(props: { children?: ReactNode }) {
  return <h3 className="popover-header">{props.children}</h3>;
}

function Body(props: { class?: string; children?: ReactNode }) {
  return <div className={cx('popover-body', props.class)}>{props.children}</div>;
}

export const Popover = Object.assign(PopoverImpl, { Header, Body });

interface OverlayTriggerProps {
  show?: boolean;
  onToggle?: (shown: boolean) => void;
  placement?: Placement;
  /**
   * Only the second number is used, as the gap between trigger and popover: [0, 4] gives 4, and no
   * offset gives 8.
   */
  offset?: [number, number];
  rootClose?: boolean;
  overlay: ReactNode;
  children?: ReactNode;
}

export function OverlayTrigger(props: OverlayTriggerProps) {
  const wrapper = useRef<HTMLSpanElement | null>(null);
  const [popoverId] = useState(() => uniqueId('popover-'));
  const [internal, setInternal] = useState(false);
  // A given show, false included, overrides the internal state, so the owner is then in control
  // and the popover changes only when the owner changes show.
  const shown = props.show ?? internal;

  // Works from what is currently shown, so it is right in both modes. The internal state is
  // updated even when show overrides it. The popover's onClose is this same function, which closes
  // because the popover exists only while shown.
  const toggle = () => {
    const next = !shown;
    setInternal(next);
    props.onToggle?.(next);
  };

  // The trigger is the first element among the children, so they must render at least one element.
  // The popover never counts, because its portal places it in the body.
  const trigger = () => wrapper.current?.firstElementChild as HTMLElement | null | undefined;
  // The trigger element belongs to the caller, so its attributes are set by hand. Running after
  // every render also marks an element that has replaced the earlier one.
  useEffect(() => {
    const el = trigger();
    if (!el) return;
    el.setAttribute('aria-haspopup', 'dialog');
    el.setAttribute('aria-expanded', String(shown));
    if (shown) el.setAttribute('aria-controls', popoverId);
    else el.removeAttribute('aria-controls');
  });

  return (
    <span
      ref={wrapper}
      className="overlay-trigger"
      onClick={(e) => {
        // React lets portal events bubble here; only clicks inside the wrapper itself toggle.
        if (wrapper.current?.contains(e.target as Node)) toggle();
      }}
    >
      {props.children}
      {shown && (
        <FloatingPopover
          id={popoverId}
          trigger={() => trigger() ?? null}
          placement={props.placement}
          gap={props.offset?.[1] ?? 8}
          rootClose={props.rootClose ?? true}
          onClose={toggle}
        >
          {props.overlay}
        </FloatingPopover>
      )}
    </span>
  );
}

interface FloatingPopoverProps {
  id: string;
  trigger: () => HTMLElement | null;
  placement?: Placement;
  gap: number;
  rootClose: boolean;
  onClose: () => void;
  children?: ReactNode;
}

export function FloatingPopover(props: FloatingPopoverProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const geometry = usePositionRule();
  // The effects below are set up once, and read the current trigger, placement and onClose through
  // this ref.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  // A layout effect runs before the browser paints, so the popover does not appear at an unplaced
  // spot first. What watchLayout returns becomes the effect's cleanup.
  useLayoutEffect(() => {
    const place = () => {
      const el = box.current;
      const t = latest.current.trigger();
      if (!el || !t) return;
      const { placement, gap } = latest.current;
      // Both rectangles and the viewport are taken in unzoomed units; mixing in a raw measurement
      // would shift the popover whenever the interface is zoomed.
      const p = popoverPosition(placement, unzoomedRect(t), unzoomedRect(el), gap, unzoomedViewport());
      geometry.set('left', `${p.x}px`);
      geometry.set('top', `${p.y}px`);
    };
    place();
    // Focus goes to the first button or link, passing over fields that come before it. A popover
    // with neither leaves focus where it was.
    const first = box.current && focusableElements(box.current).find((el) => el.matches('button, a[href]'));
    first?.focus();
    return watchLayout(place, box.current);
  }, [geometry]);

  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node;
      const t = latest.current.trigger();
      // Presses on the trigger are left alone: closing here on pointerdown would let the click
      // that follows toggle the popover open again.
      if (!latest.current.rootClose || box.current?.contains(target) || t?.contains(target)) return;
      latest.current.onClose();
    };
    // Stopping the event in the capture phase keeps this Escape from handlers deeper in the page.
    // Focus returns to the trigger, since the focused element may vanish with the popover.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      latest.current.onClose();
      latest.current.trigger()?.focus();
    };
    // Capturing on the document means a press is seen even if an element stops its propagation.
    // The removal below must pass the same capture flag or the listeners would stay.
    document.addEventListener('pointerdown', onPress, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('pointerdown', onPress, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, []);

  return createPortal(
    <div
      ref={box}
      id={props.id}
      role="dialog"
      aria-label="Member options"
      className={cx('floating-popover', geometry.className)}
    >
      {props.children}
    </div>,
    document.body,
  );
}
