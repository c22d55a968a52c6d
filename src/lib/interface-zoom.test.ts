/*
 * Checks the rounding of zoom values, the key bindings, the saving of the zoom with its failure
 * flag, and the address that carries a profile, file and theme to the automation editor. The zoom
 * tests pass their own apply and save callbacks to `initInterfaceZoom`, then change the zoom and
 * look at both the callbacks and the shared state. Initialisation has to come first in each of
 * them, since the callbacks do nothing until then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyInterfaceZoomCommand,
  clampInterfaceZoom,
  initInterfaceZoom,
  interfaceZoomCommandForKey,
  interfaceZoomIfReady,
  interfaceZoomState,
  resetInterfaceZoomForTests,
  setInterfaceZoom,
} from './interface-zoom';
import { automationEditorAddress, parseAutomationEditorAddress } from './automation-editor-address';

// Zoom, flags and callbacks live in the module, so without this a test would start from what the
// previous one left.
afterEach(resetInterfaceZoomForTests);

describe('zoom clamp', () => {
  // Halves round up, then the bounds apply: 95 gives 100 and 55 gives 60, while 44 rounds to 40
  // and is raised to 50. Whatever is not a finite number gives 100, even the numeric string '120'.
  it.each([
    [95, 100],
    [44, 50],
    [250, 200],
    [55, 60],
    [120, 120],
    ['120', 100],
    [undefined, 100],
    [NaN, 100],
    [Infinity, 100],
  ])('%s -> %s', (v, z) => expect(clampInterfaceZoom(v)).toBe(z));
});

describe('zoom keys', () => {
  // The numpad row matches by `code` alone, its `key` being unrelated. The last three rows show
  // what blocks a command: Alt held, text composition in progress, or no Ctrl or Meta.
  it.each([
    [{ key: '=', ctrlKey: true }, 'in'],
    [{ key: '+', metaKey: true }, 'in'],
    [{ key: 'x', code: 'NumpadAdd', ctrlKey: true }, 'in'],
    [{ key: '-', ctrlKey: true }, 'out'],
    [{ key: '0', ctrlKey: true }, 'reset'],
    [{ key: '=', ctrlKey: true, altKey: true }, undefined],
    [{ key: '=', ctrlKey: true, isComposing: true }, undefined],
    [{ key: '=' }, undefined],
  ])('%o -> %s', (e, cmd) => expect(interfaceZoomCommandForKey(e)).toBe(cmd));
});

describe('setting the zoom', () => {
  it('is not ready before initialisation; applies and saves each change', async () => {
    expect(interfaceZoomIfReady()).toBeUndefined();
    const apply = vi.fn();
    const save = vi.fn(async () => undefined);
    initInterfaceZoom(95, apply, save);
    expect(interfaceZoomIfReady()).toBe(100);
    expect(apply).toHaveBeenLastCalledWith(100);
    await applyInterfaceZoomCommand('in');
    expect(save).toHaveBeenLastCalledWith(110);
    await applyInterfaceZoomCommand('reset');
    expect(interfaceZoomState.zoom).toBe(100);
  });

  // One step past a bound clamps back to the current zoom (210 becomes 200, 40 becomes 50), which
  // counts as no change, so nothing is saved.
  it('stays at the bounds without saving', async () => {
    const save = vi.fn();
    initInterfaceZoom(200, () => undefined, save);
    await applyInterfaceZoomCommand('in');
    initInterfaceZoom(50, () => undefined, save);
    await applyInterfaceZoomCommand('out');
    expect(save).not.toHaveBeenCalled();
  });

  it('a failed save keeps the zoom, flags it, and the same zoom retries', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let fail = true;
    const save = vi.fn(async () => {
      if (fail) throw new Error('disk full');
    });
    initInterfaceZoom(100, () => undefined, save);
    await setInterfaceZoom(120);
    expect(interfaceZoomState).toMatchObject({ zoom: 120, saveFailed: true });
    expect(err.mock.calls[0][0]).toBe('Could not save interface zoom');
    fail = false;
    // The zoom is already 120 here; only the failure flag lets this call through to a second save.
    await setInterfaceZoom(120);
    expect(save).toHaveBeenCalledTimes(2);
    expect(interfaceZoomState.saveFailed).toBe(false);
    err.mockRestore();
  });

  it('a first save failing after a second has started does not flag', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Assigned as soon as the first save is called, which happens before `setInterfaceZoom` first
    // waits, so it is set by the time it is used below.
    let rejectFirst!: (e: Error) => void;
    const save = vi
      .fn()
      .mockImplementationOnce(() => new Promise((_r, rej) => (rejectFirst = rej)))
      .mockImplementationOnce(async () => undefined);
    initInterfaceZoom(100, () => undefined, save);
    const first = setInterfaceZoom(110);
    await setInterfaceZoom(120);
    // The second save has already succeeded, so this late failure concerns a zoom that is no
    // longer current and must not raise the flag.
    rejectFirst(new Error('late'));
    await first;
    expect(interfaceZoomState.saveFailed).toBe(false);
    err.mockRestore();
  });
});

describe('automation editor address', () => {
  // An empty file reads as undefined, an unknown or absent theme as dark, and a fragment with
  // another key as no editor address at all.
  it.each([
    [
      '#ks-automation-editor=My%20Profile&file=&theme=blue',
      { profile: 'My Profile', file: undefined, theme: 'dark' },
    ],
    ['#ks-automation-editor=p&file=main.ts&theme=light', { profile: 'p', file: 'main.ts', theme: 'light' }],
    ['#ks-automation-editor=a%26b', { profile: 'a&b', file: undefined, theme: 'dark' }],
    ['#other=x', undefined],
    ['', undefined],
  ])('%s', (fragment, parsed) => expect(parseAutomationEditorAddress(fragment)).toEqual(parsed));

  // The query survives while the old fragment is replaced; the "&" in the profile must be escaped
  // or it would end the field early.
  it('round-trips through the built address', () => {
    const a = { profile: 'Host & run', file: 'dir/a b.ts', theme: 'light' as const };
    const url = automationEditorAddress('http://127.0.0.1:5000/index.html?t=1#old', a);
    expect(
      url.startsWith('http://127.0.0.1:5000/index.html?t=1#ks-automation-editor=Host%20%26%20run&'),
    ).toBe(true);
    expect(parseAutomationEditorAddress(url.slice(url.indexOf('#')))).toEqual(a);
  });
});
