/*
 * Table-driven checks of the pure rules that clean up a settings record: channel lists, the Wine
 * launcher mode, the nick and the tab event limit.
 */
import { describe, expect, it } from 'vitest';
import {
  ircNickOf,
  maxTabEventsOf,
  normalizeAutoJoinChannels,
  normalizeWine,
  wineLauncherModeOf,
} from './settingsRecord';

describe('settings record rules', () => {
  // An empty text means no channels, while undefined falls back to the default lobby. The
  // 40-letter name is cut to 31 characters, counting the "#".
  it.each<[string | undefined, string[]]>([
    ['Lobby, #duke3d , #LOBBY,#', ['#lobby', '#duke3d']],
    ['', []],
    [undefined, ['#lobby']],
    ['#divavoreredu,#chat', ['#chat']],
    [`#${'x'.repeat(40)}`, [`#${'x'.repeat(30)}`]],
  ])('auto-join channels of %j', (text, expected) => {
    expect(normalizeAutoJoinChannels(text)).toEqual(expected);
  });

  it.each<[unknown, string, boolean]>([
    [{ useUmu: true }, 'force-umu', true],
    [{ useUmu: true, launcherMode: 'bogus' }, 'preferred', true],
    [{ launcherMode: 'force-wine' }, 'force-wine', false],
    [undefined, 'preferred', true],
    ['not a record', 'preferred', true],
  ])('wine %j becomes %s', (wine, mode, changed) => {
    // Undefined stands for a record without the key, which still counts as changed because
    // normalizing adds it. The mode is read first, since normalizing alters the record in place.
    const settings: any = wine === undefined ? {} : { wine };
    expect(wineLauncherModeOf(settings.wine)).toBe(mode);
    expect(normalizeWine(settings)).toBe(changed);
    expect(settings.wine).toEqual({ launcherMode: mode });
  });

  it('cleans the nick and the tab event limit', () => {
    expect(ircNickOf({ IrcNick: ' Du ke\t' })).toBe('Duke');
    expect(ircNickOf({ IrcNick: '  ' })).toBe('KSGamer');
    expect(maxTabEventsOf({ maxTabEvents: 0 })).toBe(300);
    expect(maxTabEventsOf({ maxTabEvents: -5 })).toBe(300);
    expect(maxTabEventsOf({ maxTabEvents: 50 })).toBe(50);
  });
});
