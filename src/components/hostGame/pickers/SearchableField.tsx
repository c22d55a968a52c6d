// A search button beside a field: it opens a small popover with one search input above the field. Escape
// closes it back to the button, Tab moves on to the field's own control, every other key goes to the owner.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cx } from '../../ui/classNames';
import { usePositionRule } from '../../ui/positionRule';
import { uniqueId } from '../../ui/uniqueId';
import { watchLayout } from '../../ui/watchLayout';
import { unzoomedRect, unzoomedViewport } from '../../../lib/interface-zoom';
import { floatingHost, useOutsideClose } from './floating';
import { placePopover } from './placement';

/**
 * What an owner may do with the popover from outside: close it, and ask whether a node counts as
 * part of the field.
 */
export interface FieldControls {
  close(): void;
  contains(node: Node): boolean;
}

/**
 * With enabled set to false just the children are shown. containsExternal names further elements
 * of the owner, such as a floating list, where a click must not close the popover.
 */
interface SearchableFieldProps {
  label: string;
  placeholder?: string;
  query: string;
  enabled?: boolean;
  onInput(text: string): void;
  onKeyDown?(e: KeyboardEvent<HTMLInputElement>): void;
  onClose?(): void;
  controls?(ops: FieldControls): void;
  containsExternal?(node: Node): boolean;
  inputControls?: string;
  children?: ReactNode;
}

export function SearchableField(props: SearchableFieldProps) {
  const field = useRef<HTMLDivElement | null>(null);
  const button = useRef<HTMLButtonElement | null>(null);
  const popover = useRef<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(false);
  const [popoverId] = useState(() => uniqueId('field-search-'));
  const geometry = usePositionRule();
  // close and contains are handed out once, from the first render; through this ref they still
  // reach the current callbacks.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  // onClose is called just when the popover was open, so closing twice tells the owner once. It
  // waits in a microtask because the owner sets its own state there, which must not happen inside
  // a state updater.
  const close = () => {
    setOpen((was) => {
      if (was) queueMicrotask(() => latest.current.onClose?.());
      return false;
    });
  };
  // The popover is rendered through a portal, outside the field's element, so it needs a test of
  // its own.
  const contains = (node: Node) =>
    !!field.current?.contains(node) ||
    !!popover.current?.contains(node) ||
    !!latest.current.containsExternal?.(node);

  // The effect runs after each render; this flag makes it hand over the controls a single time.
  const handed = useRef(false);
  useEffect(() => {
    if (handed.current) return;
    handed.current = true;
    props.controls?.({ close, contains });
  });

  useOutsideClose(open, contains, close);

  // A layout effect, so the popover gets its position before the browser paints it. The input is
  // focused once per opening, while place runs again on layout changes.
  useLayoutEffect(() => {
    if (!open) return;
    const place = () => {
      const el = popover.current;
      const anchor = field.current;
      if (!el || !anchor) return;
      const p = placePopover(unzoomedRect(anchor), unzoomedViewport(), unzoomedRect(el).height);
      // No placement means there is no room for the popover beside the field, so it closes.
      if (!p) return close();
      geometry.set('left', `${p.left}px`);
      geometry.set('top', `${p.top}px`);
      geometry.set('width', `${p.width}px`);
    };
    place();
    popover.current?.querySelector('input')?.focus({ preventScroll: true });
    return watchLayout(place, field.current, popover.current);
  }, [open, geometry]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (props.enabled === false) return <div className="searchable-field">{props.children}</div>;

  // A query of spaces alone does not mark the button as filtered.
  const filtered = props.query.trim() !== '';
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method composes text, Enter and Escape belong to it.
    if (e.nativeEvent.isComposing) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      // Keeps Escape from handlers further up, such as that of a surrounding dialog.
      e.stopPropagation();
      close();
      button.current?.focus();
      return;
    }
    if (e.key === 'Tab') {
      // The popover sits elsewhere in the document, so the browser's own Tab order would not lead
      // back to the field. Shift+Tab goes to the search button, Tab to the first other button or
      // list box in the field; with no target the browser's default applies.
      const target = e.shiftKey
        ? button.current
        : [...(field.current?.querySelectorAll<HTMLElement>('button, [role="listbox"]') ?? [])].find(
            (el) => el !== button.current,
          );
      if (target) {
        e.preventDefault();
        close();
        target.focus();
      }
      return;
    }
    props.onKeyDown?.(e);
    // Enter in a search input would otherwise submit a surrounding form.
    if (e.key === 'Enter') e.preventDefault();
  };

  return (
    <div className="searchable-field" ref={field}>
      <button
        ref={button}
        type="button"
        className={cx('btn btn-secondary field-search-button', filtered && 'is-filtered')}
        title={filtered ? `${props.label} (filter active)` : props.label}
        aria-label={props.label}
        aria-expanded={open}
        aria-controls={open ? popoverId : undefined}
        onClick={() => (open ? close() : setOpen(true))}
      >
        <span aria-hidden="true">⌕</span>
      </button>
      {props.children}
      {open &&
        createPortal(
          <div ref={popover} id={popoverId} className={cx('field-search-popover', geometry.className)}>
            <input
              type="search"
              className="form-control"
              aria-label={props.label}
              placeholder={props.placeholder}
              autoComplete="off"
              spellCheck={false}
              aria-controls={props.inputControls}
              value={props.query}
              onChange={(e) => props.onInput(e.target.value)}
              onKeyDown={onKey}
            />
          </div>,
          floatingHost(field.current),
        )}
    </div>
  );
}
