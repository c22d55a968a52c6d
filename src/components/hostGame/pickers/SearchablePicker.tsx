// A drop-down list box with groups, keyboard navigation, type-ahead and a search field: the trigger is a
// combobox button; the list floats beside it, opening upwards when there is more room above.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { cx } from '../../ui/classNames';
import { usePositionRule } from '../../ui/positionRule';
import { uniqueId } from '../../ui/uniqueId';
import { watchLayout } from '../../ui/watchLayout';
import { unzoomedRect, unzoomedViewport } from '../../../lib/interface-zoom';
import { floatingHost, useOutsideClose } from './floating';
import { placeList } from './placement';
import { groupHeading, PICKER_GROUPS, type PickerGroups } from './search';
import { SearchableField, type FieldControls } from './SearchableField';
import { typeAhead, type TypeAhead } from './typeAhead';

/**
 * The owner keeps both the query and the selection. groups decides which options are listed, while
 * matches decides where the highlight starts and whether the empty message shows.
 */
interface SearchablePickerProps {
  id: string;
  label: string;
  searchLabel: string;
  searchPlaceholder?: string;
  placeholder: string;
  emptyMessage: string;
  groups: PickerGroups;
  query: string;
  onInput(text: string): void;
  searchEnabled?: boolean;
  allowEmpty?: boolean;
  selected: string;
  onSelect(id: string): void;
  nameFor(id: string): string;
  matches(id: string): boolean;
  labelFor(id: string): string;
  renderIcon?(id: string): ReactNode;
  disabled?: boolean;
}

/**
 * The id of the placeholder row; firstMatch and anyMatch leave it out of the search.
 */
const EMPTY = '';

export function SearchablePicker(props: SearchablePickerProps) {
  const [listId] = useState(() => uniqueId('picker-list-'));
  const trigger = useRef<HTMLButtonElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const field = useRef<FieldControls | null>(null);
  const [open, setOpen] = useState(false);
  // The highlighted option, separate from props.selected until it is chosen. Focus stays on the
  // trigger or the search input, and aria-activedescendant points to this option.
  const [active, setActive] = useState<string | undefined>(undefined);
  const ahead = useRef<TypeAhead>({ buffer: '', at: 0 });
  const geometry = usePositionRule();
  // The place function of the open list, kept here so that the scrolling effect can call it.
  const placeNow = useRef<() => void>(() => undefined);

  // The options as one flat list in the order they are drawn, so the arrow keys cross group
  // borders without knowing about groups.
  const items = useMemo(() => {
    const out: string[] = props.allowEmpty ? [EMPTY] : [];
    for (const g of PICKER_GROUPS) out.push(...(props.groups[g] ?? []));
    return out;
  }, [props.groups, props.allowEmpty]);
  const nameOf = (id: string) => (id === EMPTY ? props.placeholder : props.nameFor(id));
  // Encoding turns spaces in an id into %20, as aria-activedescendant needs an id without spaces.
  const optionId = (id: string) => `${listId}-option-${encodeURIComponent(id)}`;
  // Falls back to the first row when nothing matches; undefined when there are no rows.
  const firstMatch = () => items.find((i) => i !== EMPTY && props.matches(i)) ?? items[0];

  // Highlights the selection if it is listed, otherwise the first row, or the last one when opened
  // with ArrowUp.
  const openList = (fromEnd = false) => {
    setActive(items.includes(props.selected) ? props.selected : fromEnd ? items[items.length - 1] : items[0]);
    setOpen(true);
  };
  const closeList = () => setOpen(false);
  // Closing the search field also clears the query through its onClose. Focus returns to the
  // trigger, and choosing the present selection again does not call onSelect.
  const choose = (id: string) => {
    field.current?.close();
    setOpen(false);
    trigger.current?.focus({ preventScroll: true });
    if (id !== props.selected) props.onSelect(id);
  };

  // The search moved the highlight out of the items: the first match takes it.
  useEffect(() => {
    if (open && (active === undefined || !items.includes(active))) setActive(firstMatch());
  }, [open, items]);

  // The list is drawn through a portal, so it is not inside the trigger's element and is tested
  // separately, as is the search popover.
  useOutsideClose(
    open,
    (node) =>
      !!trigger.current?.contains(node) || !!list.current?.contains(node) || !!field.current?.contains(node),
    closeList,
  );

  useLayoutEffect(() => {
    if (!open) return;
    // Works in two passes: the first asks for the room available to a list of unlimited height,
    // the second places the list by its measured height. The max-height must be set in between, or
    // a long list would be measured at its full length and an upward one would start too high.
    const place = () => {
      const el = list.current;
      const anchor = trigger.current;
      if (!el || !anchor) return;
      const box = unzoomedRect(anchor);
      const view = unzoomedViewport();
      const room = placeList(box, view, Number.MAX_SAFE_INTEGER);
      // The list closes when there is no room for it on either side.
      if (!room) return closeList();
      geometry.set('max-height', `${room.maxHeight}px`);
      // The list's own height (padding and border included) decides where an upward list starts.
      const p = placeList(box, view, unzoomedRect(el).height)!;
      geometry.set('left', `${p.left}px`);
      geometry.set('top', `${p.top}px`);
      geometry.set('width', `${p.width}px`);
      el.dataset.upward = String(p.upward);
    };
    placeNow.current = place;
    place();
    return watchLayout(place, trigger.current, list.current);
  }, [open, geometry, items]);

  // The highlighted option is placed again and scrolled into view by the least amount.
  useEffect(() => {
    if (!open || active === undefined) return;
    // Deferred so that the option is looked up after the list has been drawn and placed. A newer
    // highlight cancels the pending run.
    const t = setTimeout(() => {
      const el = list.current;
      const option = el && document.getElementById(optionId(active));
      if (!el || !option) return;
      placeNow.current();
      const top = option.offsetTop;
      const bottom = top + option.offsetHeight;
      // For example, an option at 400 with height 30, in a list 200 high and scrolled to 100: its
      // bottom, 430, lies below 300, so scrollTop becomes 230. An option in full view causes no
      // scrolling.
      if (top < el.scrollTop) el.scrollTop = top;
      else if (bottom > el.scrollTop + el.clientHeight) el.scrollTop = bottom - el.clientHeight;
    }, 0);
    return () => clearTimeout(t);
  }, [open, active]);

  // Stops at both ends instead of wrapping. Without a highlight the index is -1, so a step down
  // gives row 0, and a step up is clamped to row 0 as well. With no items the highlight stays
  // undefined.
  const move = (by: number) => {
    const index = active === undefined ? -1 : items.indexOf(active);
    const next = Math.max(0, Math.min(items.length - 1, index + by));
    setActive(items[next]);
  };

  const onTriggerKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.nativeEvent.isComposing || props.disabled) return;
    // Marks a key as used here, so that neither the browser nor a surrounding dialog acts on it.
    const take = () => (e.preventDefault(), e.stopPropagation());
    const k = e.key;
    // Tab is not taken, so focus moves on as usual after the list closes.
    if (k === 'Tab') return open ? closeList() : undefined;
    // With the list closed, Escape is passed on and can still close a surrounding dialog.
    if (k === 'Escape') return open ? (take(), closeList()) : undefined;
    if (k === 'ArrowDown' || k === 'ArrowUp') {
      take();
      return open ? move(k === 'ArrowDown' ? 1 : -1) : openList(k === 'ArrowUp');
    }
    if (k === 'Home' || k === 'End') {
      take();
      // Sets the state directly, since openList would highlight the selection and not the end that
      // was asked for.
      if (!open) setOpen(true);
      return setActive(k === 'Home' ? items[0] : items[items.length - 1]);
    }
    if (k === 'Enter' || k === ' ') {
      take();
      if (!open) return openList();
      return active !== undefined ? choose(active) : undefined;
    }
    // Named keys such as "Home" have longer names, so a length of one means a typed character.
    // Space was used above and does not reach type-ahead; combinations with Ctrl, Meta or Alt are
    // left to the browser.
    if (k.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey) {
      take();
      // Opening highlights the selection (else the first item); type-ahead starts after it.
      const from = open ? active : items.includes(props.selected) ? props.selected : items[0];
      if (!open) openList();
      // Worked out here because the highlight set by openList is not in active until the next
      // render.
      const highlighted = from === undefined ? -1 : items.indexOf(from);
      const found = typeAhead(ahead.current, k, Date.now(), items, nameOf, highlighted);
      // Kept for the next key, so that letters typed in succession can form one search.
      ahead.current = found.state;
      if (found.index !== undefined) setActive(items[found.index]);
    }
  };

  // An arrow key moves focus to the trigger, whose own handler then takes the following ones; with
  // the list already open, this first arrow leaves the highlight where it is. Enter chooses the
  // highlighted option.
  const onSearchKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      if (!open) openList(e.key === 'ArrowUp');
      trigger.current?.focus();
    } else if (e.key === 'Enter') {
      if (open && active !== undefined) choose(active);
      else openList();
    }
  };

  // Tests for a match and not for an empty list, because an option can be listed without matching
  // the search.
  const anyMatch = items.some((i) => i !== EMPTY && props.matches(i));
  const selectedLabel = props.selected ? props.labelFor(props.selected) : props.placeholder;

  // Preventing the default on mouse down keeps the focus where it is, so the click does not take
  // it from the trigger or the search input. Moving the pointer highlights just for a mouse, so a
  // finger scrolling the list does not change the highlight.
  const renderOption = (id: string) => (
    <div
      key={id || '(empty)'}
      id={optionId(id)}
      role="option"
      aria-selected={id === props.selected}
      className={cx(
        'game-picker-option',
        id === active && 'is-active',
        id === props.selected && 'is-selected',
      )}
      title={id === EMPTY ? props.placeholder : props.labelFor(id)}
      onMouseDown={(e) => e.preventDefault()}
      onPointerMove={(e) => e.pointerType === 'mouse' && id !== active && setActive(id)}
      onClick={() => choose(id)}
    >
      {id !== EMPTY && props.renderIcon?.(id)}
      <span className="game-picker-option-label">
        {id === EMPTY ? props.placeholder : props.labelFor(id)}
      </span>
      {id === props.selected && <span className="game-picker-check">✓</span>}
    </div>
  );

  return (
    <SearchableField
      label={props.searchLabel}
      placeholder={props.searchPlaceholder}
      query={props.query}
      enabled={props.searchEnabled !== false && !props.disabled}
      onInput={(text) => {
        props.onInput(text);
        setOpen(true);
        // Without a highlight, the effect above gives it to the first match when the items are
        // rebuilt.
        setActive(undefined);
      }}
      onKeyDown={onSearchKey}
      onClose={() => {
        // Runs however the search was closed, so no hidden query goes on filtering the list.
        props.onInput('');
        closeList();
      }}
      controls={(ops) => (field.current = ops)}
      containsExternal={(node) => !!list.current?.contains(node) || !!trigger.current?.contains(node)}
      inputControls={listId}
    >
      <button
        ref={trigger}
        id={props.id}
        type="button"
        role="combobox"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={props.label}
        aria-controls={open ? listId : undefined}
        aria-activedescendant={open && active !== undefined ? optionId(active) : undefined}
        disabled={props.disabled}
        className={cx('form-control game-picker-trigger', !props.selected && 'is-placeholder')}
        onKeyDown={onTriggerKey}
        onClick={() => (open ? closeList() : openList())}
      >
        {props.selected && props.renderIcon?.(props.selected)}
        <span className="game-picker-trigger-label">{selectedLabel}</span>
        <span aria-hidden="true" className="game-picker-caret">
          ▾
        </span>
      </button>
      {open &&
        createPortal(
          <div
            ref={list}
            id={listId}
            role="listbox"
            aria-label={props.label}
            className={cx('game-picker-options', geometry.className)}
          >
            {props.allowEmpty && renderOption(EMPTY)}
            {PICKER_GROUPS.filter((g) => props.groups[g]?.length).map((g) => (
              <div key={g} role="group" aria-labelledby={`${listId}-${g}`}>
                <div id={`${listId}-${g}`} className="game-picker-group">
                  {groupHeading(g)}
                </div>
                {props.groups[g]!.map(renderOption)}
              </div>
            ))}
            {!anyMatch && (
              <div role="status" className="game-picker-empty">
                {props.emptyMessage}
              </div>
            )}
          </div>,
          floatingHost(trigger.current),
        )}
    </SearchableField>
  );
}
