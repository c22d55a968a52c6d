// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installExtensions } from '../../src/Extensions/appExtensions';
import { runHookInTurn, runHookUnawaited } from '../../src/Extensions/hookRunner';
import { extensionRecords, loadedExtensions } from '../../src/Extensions/loadedExtensions';
import { extensionsFolderForFile, pageSettings, recordingScript, writeExtension } from './fixtures';

/**
 * Checks hooks at two levels: through a settings object that loads two extensions from disk, and
 * through direct calls of the two hook runners with hand-made extension objects. The first test
 * follows one settings write as it passes through both extensions. The second puts a slow, a
 * failing, an absent and a quick hook in one list, so that the order of the entries in seen tells
 * the awaiting runner from the one that does not wait.
 */
type G = { extCalls?: string[] };
const g = globalThis as G;
const root = extensionsFolderForFile();
const logs: string[] = [];

describe('hooks of loaded extensions', () => {
  it('loads through the settings object and runs updateSettings on every write, in load order', async () => {
    // Each updateSettings hook notes the writer it finds and then puts its own label there. A
    // write of "me" is thus seen as "me" by a and as "a" by b, and "b" is what remains in the
    // settings.
    const hook = (label: string) =>
      `updateSettings(record) { calls.push('${label} updateSettings ' + (record.lastWriter ?? '-')); record.lastWriter = '${label}'; },
       willPlaySoundFile(p) { calls.push('${label} sound ' + p); return null; },`;
    writeExtension(root.dir, 'a-first', { 'js/index.js': recordingScript('a', '0.2.0', hook('a')) });
    writeExtension(root.dir, 'b-second', { 'js/index.js': recordingScript('b', '0.3', hook('b')) });
    const settings = pageSettings();
    installExtensions(settings, {
      extensionsDir: root.dir,
      confirm: async () => true,
      log: (m) => void logs.push(m),
    });
    // Must be set before the load, because each script takes hold of this array when its exported
    // function runs.
    g.extCalls = [];
    await (settings as unknown as { loadAllExtensions(): Promise<void> }).loadAllExtensions();
    expect(g.extCalls!.filter((c) => c.endsWith('init'))).toEqual(['a init', 'b init']);
    expect(loadedExtensions().map((e) => e.name)).toEqual(['a-first', 'b-second']);
    // Writes still pending from the load would call the hooks too, so they are finished before the
    // list is cleared.
    await settings.flushWrites();
    // Emptied in place: the scripts hold this very array, and a new one would stay empty.
    g.extCalls!.length = 0;
    await settings.updateSettings({ lastWriter: 'me' } as never);
    expect(g.extCalls).toEqual(['a updateSettings me', 'b updateSettings a']);
    expect(settings.read().lastWriter).toBe('b');
    // The records the store and the sound effects read carry each hook bound to its extension.
    const records = extensionRecords();
    expect(records.map((r) => [r.name, typeof r.willPlaySoundFile, typeof r.ircConnection])).toEqual([
      ['a-first', 'function', 'undefined'],
      ['b-second', 'function', 'undefined'],
    ]);
    // find returns the first record with the hook, which is a-first, so the call is recorded under
    // the label a.
    expect(records.find((r) => r.willPlaySoundFile)!.willPlaySoundFile!('/s/x.mp3', 'x.mp3')).toBeNull();
    expect(g.extCalls!.at(-1)).toBe('a sound /s/x.mp3');
    expect(logs).toEqual([]);
  });

  it('awaits hooks one after another and keeps going past a failing one', async () => {
    const seen: string[] = [];
    const errors: string[] = [];
    const slow = {
      ksversion: '0.2.0',
      init() {},
      destroy() {},
      async ircConnection(c: boolean) {
        await new Promise((r) => setTimeout(r, 20));
        seen.push(`slow ${c}`);
      },
    };
    // Returns a rejected promise, so the runner has to catch a failure that arrives later, not a
    // direct throw.
    const broken = { ...slow, ircConnection: () => Promise.reject(new Error('x')) };
    const quick = { ...slow, ircConnection: (c: boolean) => void seen.push(`quick ${c}`) };
    const list = [
      { name: 'slow', ext: slow },
      { name: 'broken', ext: broken },
      { name: 'none', ext: { ...slow, ircConnection: undefined } },
      { name: 'quick', ext: quick },
    ];
    await runHookInTurn(
      list,
      'ircConnection',
      [true],
      (n) => `Error in ircConnection() for extension ${n}`,
      (m) => errors.push(m),
    );
    // slow finishes after about 20 ms and still comes first, which shows that quick was not
    // started until slow had settled. The absent hook is skipped without an error.
    expect(seen).toEqual(['slow true', 'quick true']);
    expect(errors).toEqual(['Error in ircConnection() for extension broken']);

    seen.length = 0;
    runHookUnawaited(
      list,
      'ircConnection',
      [false],
      (n) => `Extension ${n} processStarted error`,
      (m) => errors.push(m),
    );
    // Checked with no await after the call: quick has already pushed its entry, while slow is
    // still in its timer.
    expect(seen).toEqual(['quick false']);
    // The 40 ms outlast the 20 ms timer of slow and leave time for the rejection of broken to be
    // reported.
    await new Promise((r) => setTimeout(r, 40));
    expect(seen).toEqual(['quick false', 'slow false']);
    // Index 0 still holds the error of the first run, as errors is not cleared in between.
    expect(errors[1]).toBe('Extension broken processStarted error');
  });
});
