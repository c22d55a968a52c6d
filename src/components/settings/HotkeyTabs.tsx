// The Settings window's tab strip: the kit's tabs plus the lobby's previous-tab and next-tab keys, so
// the player walks through the tabs from anywhere in the window, and a way for the owner to select a
// tab from outside.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Tabs } from '../ui';
import { useHotkeys } from '../ui/shortcuts';
import { hotkeys } from '../../lib/shortcuts/hotkeys';

interface HotkeyTabsProps {
  defaultActiveKey: string;
  /** Called once with the function that selects a tab by key. */
  ctl?: (select: (key: string) => void) => void;
  /** Called with the active key whenever it changes, and once at the start. */
  onTabSelectionChange?: (key: string) => void;
  class?: string;
  children?: ReactNode;
}

/** The key `step` places away from `active` in `keys`, wrapping at both ends. */
export function stepTabKey(keys: string[], active: string | undefined, step: number): string | undefined {
  if (!active || keys.length === 0) return undefined;
  let at = keys.indexOf(active);
  if (at < 0) at = keys.length - 1;
  const next = (at + step + keys.length) % keys.length;
  return keys[next] || undefined;
}

export function HotkeyTabs(props: HotkeyTabsProps) {
  const { defaultActiveKey, ctl, onTabSelectionChange, children, ...rest } = props;
  const [active, setActive] = useState(defaultActiveKey);
  const strip = useRef<HTMLDivElement | null>(null);
  const keys = useRef<string[]>([]);
  const select = useRef((key: string) => {
    if (key) setActive(key);
  });

  useEffect(() => {
    ctl?.((key) => select.current(key));
  }, []);
  useEffect(() => {
    onTabSelectionChange?.(active);
  }, [active]);

  // The keys are read once, from the tab buttons as the strip first shows them.
  const tabKeys = () => {
    if (keys.current.length === 0) {
      const buttons = strip.current?.querySelectorAll<HTMLElement>('[role="tablist"] [data-tab-key]');
      keys.current = [...(buttons ?? [])].map((b) => b.dataset.tabKey ?? '').filter(Boolean);
    }
    return keys.current;
  };
  useEffect(() => {
    const timer = setTimeout(tabKeys, 0);
    return () => clearTimeout(timer);
  }, []);

  const move = (step: number) => {
    const key = stepTabKey(tabKeys(), active, step);
    if (key) setActive(key);
  };
  useHotkeys(hotkeys.tabLeft.action, () => move(-1), { enableOnFormTags: true });
  useHotkeys(hotkeys.tabRight.action, () => move(1), { enableOnFormTags: true });

  return (
    <div className="hotkey-tabs" ref={strip}>
      <Tabs activeKey={active} onSelect={(key) => key && setActive(key)} {...rest}>
        {children}
      </Tabs>
    </div>
  );
}
