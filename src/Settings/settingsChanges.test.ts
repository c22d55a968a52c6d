/*
 * Exercises the three-way update of a settings record: what differs between `before` and the
 * dialog's copy is written into `current`, which may have changed meanwhile. The target is changed
 * in place, so the checks read `current` after the call.
 */
import { describe, expect, it } from 'vitest';
import { applySettingsChanges } from './settingsChanges';

describe('applySettingsChanges', () => {
  it('keeps keys written elsewhere and applies only what the copy changed', () => {
    // `dark` is missing from the copy, so it is removed from the target. `dmoUploadPrompt` and
    // quake exist only in the target, so they count as written elsewhere and stay.
    const before = { IrcNick: 'A', games: { doom: { dos: { path: '/g' } } }, dark: true };
    const copy = { IrcNick: 'B', games: { doom: { dos: { path: '/g', options: { x: 1 } } } } };
    const current = {
      IrcNick: 'A',
      dark: true,
      dmoUploadPrompt: 'never',
      games: { doom: { dos: { path: '/g' } }, quake: { q1: { path: '/q' } } },
    };
    applySettingsChanges(current, before, copy);
    expect(current).toEqual({
      IrcNick: 'B',
      dmoUploadPrompt: 'never',
      games: { doom: { dos: { path: '/g', options: { x: 1 } } }, quake: { q1: { path: '/q' } } },
    });
  });

  it('replaces lists whole and copies values rather than sharing them', () => {
    const copy = { preferTerminal: { cmd: 'xterm', args: ['-e'] } };
    const current: Record<string, any> = { preferTerminal: { cmd: 'foot', args: ['-a', '-b'] } };
    applySettingsChanges(current, { preferTerminal: { cmd: 'foot', args: ['-a', '-b'] } }, copy);
    expect(current.preferTerminal).toEqual({ cmd: 'xterm', args: ['-e'] });
    // Changing the copy afterwards would show in the target if the list were shared.
    copy.preferTerminal.args.push('changed');
    expect(current.preferTerminal.args).toEqual(['-e']);
  });

  it('never writes through prototype keys', () => {
    // Parsing gives `__proto__` as an own key, so the function really meets it in its loop.
    const copy = JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"x": 1}}');
    const current: Record<string, any> = {};
    applySettingsChanges(current, {}, copy);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(current)).toEqual([]);
  });
});
