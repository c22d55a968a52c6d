// Tabs with a roving tab index: only the selected tab is reached by Tab, arrows move and select at once.
// Every panel stays mounted while hidden so its state survives switching tabs.

import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import type { HTMLAttributes, KeyboardEvent } from 'react';
import { cx } from './classNames.ts';
import { uniqueId } from './uniqueId.ts';

interface TabProps {
  eventKey: string;
  title?: ReactNode;
  disabled?: boolean;
  children?: ReactNode;
}

/**
 * What the tab strip knows of a Tab: the id of its panel and the props needed to draw its button.
 */
interface Registered {
  id: string;
  props: TabProps;
}

interface TabsContextValue {
  selected: string | undefined;
  register(id: string, props: TabProps): void;
  unregister(id: string): void;
}

const TabsContext = createContext<TabsContextValue | null>(null);

interface TabsProps extends Omit<HTMLAttributes<HTMLDivElement>, 'className' | 'onSelect'> {
  activeKey?: string;
  defaultActiveKey?: string;
  onSelect?: (key: string) => void;
  class?: string;
}

export function Tabs({ activeKey, defaultActiveKey, onSelect, class: extra, children, ...rest }: TabsProps) {
  // Filled by the Tab children from their effects, so it is empty on the first render and follows
  // mounting order. A Tab mounted later is added at the end, wherever it stands among the
  // children.
  const [tabs, setTabs] = useState<Registered[]>([]);
  const [chosen, setChosen] = useState(defaultActiveKey);
  // The owner's activeKey comes first, then the user's choice or the default, then the first tab
  // that is not disabled. Until the tabs have registered, that last step yields undefined.
  const selected = activeKey ?? chosen ?? tabs.find((t) => !t.props.disabled)?.props.eventKey;

  // A known id is replaced in place so its button keeps its position, and the array is copied
  // because React ignores an update that returns the same one. The stable callback keeps the
  // effects in Tab from running again on each render.
  const register = useCallback((id: string, props: TabProps) => {
    setTabs((list) => {
      const index = list.findIndex((t) => t.id === id);
      if (index < 0) return [...list, { id, props }];
      const next = [...list];
      next[index] = { id, props };
      return next;
    });
  }, []);
  const unregister = useCallback((id: string) => setTabs((list) => list.filter((t) => t.id !== id)), []);

  // With activeKey given, the stored choice has no visible effect, and the selection moves only
  // when the owner answers onSelect with a new key.
  const choose = (key: string) => {
    setChosen(key);
    onSelect?.(key);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    // Only keys pressed on a tab button itself count, so something focusable inside a title keeps
    // its own arrow keys.
    if (target.getAttribute('role') !== 'tab') return;
    const buttons = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    const enabled = buttons.filter((b) => !b.disabled);
    // Disabled tabs are left out and the ends wrap. With three enabled tabs, Left from the first
    // gives (0 - 1 + 3) % 3 = 2, the last; Right from the last gives (2 + 1) % 3 = 0.
    const at = enabled.indexOf(target as HTMLButtonElement);
    let next: HTMLButtonElement | undefined;
    if (event.key === 'ArrowLeft' || event.key === 'ArrowUp')
      next = enabled[(at - 1 + enabled.length) % enabled.length];
    else if (event.key === 'ArrowRight' || event.key === 'ArrowDown')
      next = enabled[(at + 1) % enabled.length];
    else if (event.key === 'Home') next = enabled[0];
    else if (event.key === 'End') next = enabled[enabled.length - 1];
    // Other keys leave next unset and pass through untouched, which keeps Tab and typing working.
    if (!next) return;
    event.preventDefault();
    event.stopPropagation();
    next.focus();
    // The click goes through the button's own handler, so selecting by key and by mouse share the
    // same path through choose.
    next.click();
  };

  return (
    <TabsContext.Provider value={{ selected, register, unregister }}>
      <div role="tablist" className={cx('nav nav-tabs', extra)} onKeyDown={onKeyDown} {...rest}>
        {tabs.map(({ id, props }) => {
          // The button's id is the panel's id with "-tab" added. Tab builds the same string for
          // aria-labelledby, so the two must change together.
          const isSelected = props.eventKey === selected;
          return (
            <button
              key={id}
              type="button"
              role="tab"
              id={`${id}-tab`}
              aria-controls={id}
              aria-selected={isSelected}
              tabIndex={isSelected ? 0 : -1}
              disabled={props.disabled}
              data-tab-key={props.eventKey}
              className={cx('nav-link', isSelected && 'active')}
              onClick={() => choose(props.eventKey)}
            >
              {props.title}
            </button>
          );
        })}
      </div>
      <div className="tab-content">{children}</div>
    </TabsContext.Provider>
  );
}

export function Tab(props: TabProps) {
  const context = useContext(TabsContext);
  if (!context) throw new Error('Tab must be inside Tabs');
  const [id] = useState(() => uniqueId('tab-'));
  const { register, unregister } = context;
  // Lists the fields the button shows, because a new props object alone should not update the
  // registry. Children are absent since the panel draws them itself. A title written as inline JSX
  // is new on each parent render and registers again.
  useEffect(() => {
    register(id, props);
  }, [register, id, props.eventKey, props.title, props.disabled]);
  // Kept apart from the effect above so that it runs only on unmount. As a cleanup there, it would
  // drop and re-add the tab on every title change, moving its button to the end.
  useEffect(() => () => unregister(id), [unregister, id]);
  const isSelected = context.selected === props.eventKey;
  return (
    <div
      role="tabpanel"
      id={id}
      aria-labelledby={`${id}-tab`}
      className={cx('tab-pane', isSelected && 'active')}
      hidden={!isSelected}
    >
      {props.children}
    </div>
  );
}
