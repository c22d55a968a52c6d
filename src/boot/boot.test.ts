import { afterEach, describe, expect, it } from 'vitest';
import { boot, type BootDeps } from './boot';
import { bootFailed } from './bootFailure';
import { interfaceZoomState, resetInterfaceZoomForTests } from '../lib/interface-zoom';

afterEach(resetInterfaceZoomForTests);

function fakeDeps(over: Partial<BootDeps> = {}) {
  const steps: string[] = [];
  const listeners: ((e: any) => void)[] = [];
  const attrs: Record<string, string> = {};
  const saved: unknown[] = [];
  let shellZoom: ((c: 'in' | 'out' | 'reset') => void) | undefined;
  const classes = new Set(['loading-image']);
  const deps: BootDeps = {
    hash: '',
    isDesktop: true,
    win: { addEventListener: (_t: string, l: any) => void listeners.push(l) } as any,
    root: { replaceChildren: () => void steps.push('empty root') } as any,
    body: { classList: { remove: (c: string) => classes.delete(c) } } as any,
    doc: { documentElement: { setAttribute: (k: string, v: string) => (attrs[k] = v) }, title: '' } as any,
    killAllChildren: () => void steps.push('killall'),
    trustSystemCertificates: async () => void steps.push('trust'),
    setKsGlobal: () => void steps.push('ksglobal'),
    loadBrowserReplacements: async () => void steps.push('replacements'),
    loadAutomationEditor: async () => (a) => void steps.push(`editor ${a.profile}`),
    loadRoot: async () => {
      steps.push('load root');
      return () => void steps.push('render root');
    },
    loadSettings: async () => {
      steps.push('load settings');
      return {
        loadTheme: () => void steps.push('theme'),
        loadAnimConfig: () => void steps.push('anim'),
        read: () => ({ interfaceZoom: 95 }),
        updateSettings: async (p) => void saved.push(p),
        loadAllExtensions: async () => void steps.push('extensions'),
      };
    },
    waitForImages: async () => void steps.push('images'),
    applyZoom: (z) => void steps.push(`zoom ${z}`),
    onShellZoom: (l) => (shellZoom = l),
    playSoundEffect: () => void steps.push('welcome'),
    ...over,
  };
  const key = (e: Partial<KeyboardEvent>) => {
    const ev = {
      prevented: false,
      stopped: false,
      preventDefault() {
        this.prevented = true;
      },
      stopImmediatePropagation() {
        this.stopped = true;
      },
      ...e,
    };
    listeners.forEach((l) => l(ev));
    return ev;
  };
  return { deps, steps, attrs, saved, classes, key, shellZoom: () => shellZoom };
}

describe('boot', () => {
  it('runs the main window in order and renders the root last', async () => {
    const f = fakeDeps();
    expect(await boot(f.deps)).toBe('main');
    expect(f.steps).toContain('trust');
    expect(f.steps.filter((s) => s !== 'trust')).toEqual([
      'killall',
      'ksglobal',
      'load root',
      'load settings',
      'images',
      'theme',
      'anim',
      'zoom 100',
      'extensions',
      'welcome',
      'empty root',
      'render root',
    ]);
  });

  it('a zoom key is kept from other handlers and steps the zoom; shell commands apply too', async () => {
    const f = fakeDeps();
    await boot(f.deps);
    const ev = f.key({ key: '=', ctrlKey: true });
    expect(ev).toMatchObject({ prevented: true, stopped: true });
    await new Promise((r) => setTimeout(r, 0));
    expect(interfaceZoomState.zoom).toBe(110);
    expect(f.saved).toEqual([{ interfaceZoom: 110 }]);
    f.shellZoom()!('reset');
    await new Promise((r) => setTimeout(r, 0));
    expect(f.saved.at(-1)).toEqual({ interfaceZoom: 100 });
    expect(f.key({ key: 'a', ctrlKey: true }).prevented).toBe(false);
  });

  it('the browser build loads its replacements first and does not wait for pictures or kill processes', async () => {
    const f = fakeDeps({ isDesktop: false });
    await boot(f.deps);
    expect(f.steps.slice(0, 4)).toEqual(['ksglobal', 'replacements', 'load root', 'load settings']);
    expect(f.steps).not.toContain('killall');
    expect(f.steps).not.toContain('trust');
    expect(f.steps).not.toContain('images');
  });

  it('the automation editor window never kills, trusts or loads settings', async () => {
    const f = fakeDeps({ hash: '#ks-automation-editor=My%20Host&file=&theme=light' });
    expect(await boot(f.deps)).toBe('editor');
    expect(f.steps).toEqual(['ksglobal', 'empty root', 'editor My Host']);
    expect(f.attrs['data-theme']).toBe('light');
    expect(f.deps.doc.title).toBe('My Host: server automation');
    expect(f.classes.has('loading-image')).toBe(false);
  });

  it('a failing trust import or extension load does not stop the boot', async () => {
    const f = fakeDeps({
      trustSystemCertificates: async () => {
        throw new Error('no bundle');
      },
    });
    const settings = await f.deps.loadSettings();
    f.deps.loadSettings = async () => ({
      ...settings,
      loadAllExtensions: async () => {
        throw new Error('bad extension');
      },
    });
    const errors: unknown[] = [];
    const origWarn = console.warn;
    const origErr = console.error;
    console.warn = (...a: unknown[]) => void errors.push(a[0]);
    console.error = (...a: unknown[]) => void errors.push(a[0]);
    try {
      await boot(f.deps);
    } finally {
      console.warn = origWarn;
      console.error = origErr;
    }
    expect(f.steps.at(-1)).toBe('render root');
    expect(errors).toContain('Extensions could not be loaded');
  });

  it("fails before any import when one of the page's boot style sheets did not load, as a page part that could not be fetched", async () => {
    const sheet = 'http://127.0.0.1:4000/t/assets/lobby1-x.css';
    const f = fakeDeps({ failedBootStyle: () => sheet });
    const error = await boot(f.deps).then(
      () => undefined,
      (e: unknown) => e,
    );
    // The trust import runs on its own, as always.
    expect(f.steps.filter((s) => s !== 'trust')).toEqual(['killall', 'ksglobal']);
    // The boot's failure handling loads the page again for it, as for a script that could not be fetched.
    const reloads: string[] = [];
    const stored = new Map<string, string>();
    const storage = {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
    };
    const warn = console.warn;
    console.warn = () => undefined;
    try {
      expect(bootFailed(error, { storage, reload: () => reloads.push('again'), show: () => undefined })).toBe(
        'reloaded',
      );
    } finally {
      console.warn = warn;
    }
    expect(reloads).toEqual(['again']);
    expect((error as Error).message).toContain(sheet);
  });

  it('the automation editor window never asks about the main window’s style sheets', async () => {
    let asked = false;
    const f = fakeDeps({
      hash: '#ks-automation-editor=P&file=&theme=dark',
      failedBootStyle: () => ((asked = true), 'x.css'),
    });
    expect(await boot(f.deps)).toBe('editor');
    expect(asked).toBe(false);
  });
});
