// The Windows 95 set-up's order of questions and checks, the emulator rule, and the drive rules.
import { describe, expect, it, vi } from 'vitest';
import { NO_DOSBOX, startWindows95Setup, type Win95SetupDeps } from './setup';
import { KS_CONTROL_REQUIRED, WIN95_DOSBOX_TOO_OLD, requireWin95Dosbox } from './win95Dosbox';
import { ALL_LETTERS_USED, kindOfPicked, lettersFor, newDrive, withKind, type DesktopDrive } from './drives';

/**
 * A desktop set-up in which every step succeeds, with failures collected in `told`. Each test
 * overrides the steps it is about.
 */
function deps(over: Partial<Win95SetupDeps> = {}): Win95SetupDeps & { told: string[] } {
  const told: string[] = [];
  return {
    told,
    browser: false,
    pickIso: async () => '/cd/win95.iso',
    // Relative paths gain /run/, which lets a test see whether a path was resolved before use.
    resolve: (p) => (p.startsWith('/') ? p : `/run/${p}`),
    requireDosbox: async () => undefined,
    canDownload: false,
    download: async () => undefined,
    install: async () => undefined,
    openProgress: () => ({
      signal: new AbortController().signal,
      onProgress: () => undefined,
      close: () => undefined,
    }),
    failed: async (m) => void told.push(m),
    ...over,
  };
}

// The running set-up is kept in a variable of the module, so each test awaits its call to the end;
// otherwise the next test would receive the earlier answer.
describe('startWindows95Setup', () => {
  it('asks nothing else when the CD image dialog is cancelled', async () => {
    const d = deps({ pickIso: async () => undefined, requireDosbox: vi.fn(), download: vi.fn() });
    expect(await startWindows95Setup(d, '/ks/dosbox-x')).toBe(false);
    expect(d.requireDosbox).not.toHaveBeenCalled();
    expect(d.download).not.toHaveBeenCalled();
    expect(d.told).toEqual([]);
  });

  it('runs once for two calls at once, both getting its answer', async () => {
    let finish!: () => void;
    // The installation stays pending until finish is called, which keeps the first set-up running
    // while the second call arrives.
    const install = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const pickIso = vi.fn(async () => '/cd/win95.iso');
    const d = deps({ install, pickIso });
    const first = startWindows95Setup(d, '/ks/dosbox-x');
    const second = startWindows95Setup(d, '/ks/dosbox-x');
    // The CD dialog and the emulator check are awaited before install, and finish has no value
    // until install is called.
    await vi.waitFor(() => expect(install).toHaveBeenCalled());
    finish();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(pickIso).toHaveBeenCalledTimes(1);
    expect(install).toHaveBeenCalledWith('/cd/win95.iso', '/ks/dosbox-x', false, expect.anything());
  });

  // An empty path fails before requireDosbox is asked, so the first case tells NO_DOSBOX although
  // the stub would throw the other message.
  it.each([
    ['no emulator and no portable build', '', false, [NO_DOSBOX]],
    ['an unsuitable emulator and no portable build', 'dosbox', false, [WIN95_DOSBOX_TOO_OLD]],
  ])('tells %s once', async (_l, dosbox, canDownload, told) => {
    const d = deps({
      canDownload,
      requireDosbox: async () => {
        throw new Error(WIN95_DOSBOX_TOO_OLD);
      },
    });
    expect(await startWindows95Setup(d, dosbox)).toBe(false);
    expect(d.told).toEqual(told);
  });

  it('downloads DOSBox-X-KS when the emulator cannot run the guest, stores it and checks it again', async () => {
    const checked: string[] = [];
    const stored: string[] = [];
    const d = deps({
      canDownload: true,
      download: async () => 'user/dosbox-x/dosbox-x',
      requireDosbox: async (p) => {
        checked.push(p);
        if (p === '/usr/bin/dosbox') throw new Error(KS_CONTROL_REQUIRED);
      },
    });
    expect(await startWindows95Setup(d, '/usr/bin/dosbox', true, (p) => stored.push(p))).toBe(true);
    // The failed check is swallowed because a download is possible; the downloaded path is then
    // resolved and must pass the same check.
    expect(checked).toEqual(['/usr/bin/dosbox', '/run/user/dosbox-x/dosbox-x']);
    // The caller stores the path as the download gave it, not the resolved one.
    expect(stored).toEqual(['user/dosbox-x/dosbox-x']);
  });

  // The first case relies on the default download, which yields undefined and ends the set-up
  // before any window opens.
  it('ends quietly when the download yields nothing (it told its own failure) or the player cancels', async () => {
    const d = deps({
      canDownload: true,
      requireDosbox: async () => {
        throw new Error(KS_CONTROL_REQUIRED);
      },
    });
    expect(await startWindows95Setup(d, '/usr/bin/dosbox')).toBe(false);
    const cancelled = deps({
      install: async () => {
        // The name AbortError is what marks this as a cancellation, as the stub window's signal is
        // never aborted.
        throw Object.assign(new Error('Download cancelled'), { name: 'AbortError' });
      },
    });
    expect(await startWindows95Setup(cancelled, '/ks/dosbox-x')).toBe(false);
    expect([...d.told, ...cancelled.told]).toEqual([]);
  });

  it('opens the progress window only after the checks, and closes it before a failure is told', async () => {
    const events: string[] = [];
    const d = deps({
      requireDosbox: async () => void events.push('checked'),
      openProgress: () => {
        events.push('window');
        return { signal: new AbortController().signal, onProgress() {}, close: () => events.push('closed') };
      },
      install: async () => {
        throw new Error('The Windows setup file list is incomplete.');
      },
      failed: async (m) => void events.push(`told: ${m}`),
    });
    expect(await startWindows95Setup(d, '/ks/dosbox-x')).toBe(false);
    // Only the first four events are compared because the finally block closes the window once
    // more after the failure was told.
    expect(events.slice(0, 4)).toEqual([
      'checked',
      'window',
      'closed',
      'told: The Windows setup file list is incomplete.',
    ]);
  });
});

describe('requireWin95Dosbox', () => {
  // The first row has a new enough version, so its message shows that the capability is checked
  // before the version. The version svn has no leading date and counts as too old.
  it.each([
    [{ ksControl: false }, { type: 'dosbox-x', version: '2026.09.01' }, KS_CONTROL_REQUIRED],
    [{ ksControl: true }, { type: 'dosbox', version: '0.74-3' }, WIN95_DOSBOX_TOO_OLD],
    [{ ksControl: true }, { type: 'dosbox-x', version: '2026.08.01' }, WIN95_DOSBOX_TOO_OLD],
    [{ ksControl: true }, { type: 'dosbox-x', version: 'svn' }, WIN95_DOSBOX_TOO_OLD],
    [{ ksControl: true }, { type: 'dosbox-x', version: '2026.08.02 SDL2' }, undefined],
  ] as const)('capabilities %j and %j', async (caps, identity, message) => {
    const check = requireWin95Dosbox(
      { capabilities: async () => caps, identify: async () => identity as never },
      '/ks/dosbox-x',
    );
    if (message) await expect(check).rejects.toThrow(message);
    else await expect(check).resolves.toBeUndefined();
  });
});

describe('desktop drives', () => {
  const drive = (letter: string, kind: DesktopDrive['kind'] = 'disk'): DesktopDrive => ({
    path: `/images/${letter}`,
    kind,
    drive: letter,
    readOnly: false,
  });

  // D and F are taken, so the search passes D and stops at E.
  it('gives a new drive the first free letter from D, and says so when D to Y are taken', () => {
    expect(newDrive([drive('D'), drive('F')], '/x.iso', kindOfPicked('/x.iso', false))).toEqual({
      path: '/x.iso',
      kind: 'cd',
      drive: 'E',
      readOnly: true,
    });
    // D to Y makes 22 letters; A and B are kept for floppies, so a 23rd drive has nowhere to go.
    const full = lettersFor('disk').map((l) => drive(l));
    expect(full).toHaveLength(22);
    expect(() => newDrive(full, '/y.img', 'disk')).toThrow(ALL_LETTERS_USED);
  });

  it.each([
    ['disk', 'floppy', 'A'],
    ['floppy', 'cd', 'D'],
    ['disk', 'folder', 'G'],
  ] as const)('a %s changed to %s takes %s', (from, to, letter) => {
    // A floppy starts on B and the others on G, so a letter that was kept can be told from one
    // that was assigned: disk to folder keeps G, floppy to cd moves from B to D.
    const changed = withKind({ ...drive(from === 'floppy' ? 'B' : 'G'), kind: from }, to);
    expect(changed.drive).toBe(letter);
    expect(changed.readOnly).toBe(to === 'cd');
  });

  it('offers a floppy only A and B', () => {
    expect(lettersFor('floppy')).toEqual(['A', 'B']);
    // The ending is matched without regard to case, so .CUE counts as a CD image.
    expect(kindOfPicked('/games/cd.CUE', false)).toBe('cd');
    expect(kindOfPicked('/games', true)).toBe('folder');
  });
});
