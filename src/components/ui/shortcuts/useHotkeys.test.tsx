// @vitest-environment happy-dom
// In-page shortcuts: bound while the component lives, quiet in text fields unless asked, browser action kept off.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { hotkeys } from '../../../lib/shortcuts/hotkeys.ts';
import { render } from '../testRender.tsx';
import { useHotkeyAction, useHotkeys } from './useHotkeys.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * `bubbles` lets an event sent to a field reach the listener on the document, and `cancelable` is
 * needed for `defaultPrevented` to turn true. The event is returned so that a test can read that
 * flag.
 */
function press(target: EventTarget, init: KeyboardEventInit) {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('useHotkeys', () => {
  it('fires while mounted, prevents the browser action, and stops when unmounted', async () => {
    const onSettings = vi.fn();
    function Lobby() {
      useHotkeyAction({ hotkeys }, 'openSettings', onSettings);
      return <input id="chat" />;
    }
    const view = await render(<Lobby />);
    const event = press(document.body, { key: 's', code: 'KeyS', ctrlKey: true });
    expect(onSettings).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
    // The same keys sent from the input are dropped by the form-field check, so the count stays at
    // 1.
    press(document.getElementById('chat')!, { key: 's', code: 'KeyS', ctrlKey: true });
    expect(onSettings).toHaveBeenCalledTimes(1);
    await view.unmount();
    // Unmounting runs the effect's cleanup, which takes the listener off the document, so a third
    // press leaves the count at 1.
    press(document.body, { key: 's', code: 'KeyS', ctrlKey: true });
    expect(onSettings).toHaveBeenCalledTimes(1);
  });

  it('fires inside text fields with enableOnFormTags, in either argument order', async () => {
    const left = vi.fn();
    const right = vi.fn();
    function Tabs() {
      // The options come before the handler here and after it in the next call; `useHotkeys` tells
      // them apart by which one is a function.
      useHotkeys(hotkeys.tabLeft.action, { enableOnFormTags: true }, left);
      useHotkeys(hotkeys.tabRight.action, right, { enableOnFormTags: true });
      return <textarea id="msg" />;
    }
    await render(<Tabs />);
    const msg = document.getElementById('msg')!;
    press(msg, { key: '[', code: 'BracketLeft', ctrlKey: true });
    press(msg, { key: ']', code: 'BracketRight', ctrlKey: true });
    // Without Ctrl the bracket is ordinary typing and matches neither combination, so both counts
    // stay at 1.
    press(msg, { key: ']', code: 'BracketRight' });
    expect(left).toHaveBeenCalledTimes(1);
    expect(right).toHaveBeenCalledTimes(1);
  });
});
