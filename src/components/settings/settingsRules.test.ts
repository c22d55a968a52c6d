/*
 * Checks the plain decision functions behind the settings window: which tab key follows a step,
 * which port texts and port numbers are accepted, and when a nick password may be sent again.
 * Their cases are table rows of inputs and the expected answer, so a new case is a new row. The
 * last test works differently: it watches an observable object with MobX and proves that writes
 * made through the entry helpers reach it.
 */
import { describe, expect, it } from 'vitest';
import { stepTabKey } from './HotkeyTabs';
import { lowPortRefusal } from './gamePortRule';
import { mayResendNickPassword } from './saveDeps';
import { parsePortText } from './saveStep';

describe('tab keys', () => {
  const keys = ['general', 'games', 'dosbox'];
  // The "gone" rows settle a key that is not in the list. It counts as index -1: a step of 1 gives
  // index 0, "general", and a step of -1 gives -2, which wraps over three keys to index 1,
  // "games".
  it.each([
    ['general', -1, 'dosbox'],
    ['dosbox', 1, 'general'],
    ['games', 1, 'dosbox'],
    ['gone', 1, 'general'],
    ['gone', -1, 'games'],
  ])('%s %d -> %s', (active, step, next) => expect(stepTabKey(keys, active, step)).toBe(next));
  it('does nothing without an active key or keys', () => {
    expect(stepTabKey([], 'general', 1)).toBeUndefined();
    expect(stepTabKey(keys, undefined, 1)).toBeUndefined();
  });
});

describe('game port text and low ports', () => {
  // toBe compares with Object.is, so an expected NaN matches a NaN answer, which === would not.
  // "12.5" and "1e4" are valid numbers to JavaScript, yet must be refused as port text.
  it.each([
    ['23513', 23513],
    [' 99 ', 99],
    ['', NaN],
    ['12.5', NaN],
    ['-4', NaN],
    ['1e4', NaN],
  ])('%j -> %d', (text, port) => expect(parsePortText(text)).toBe(port));

  // The limit lies between 1023 and 1024 unless the system names its own start, as the second row
  // does with 0. User id 0 and Windows are not refused port 80.
  it.each([
    [80, { platform: 'linux', uid: 1000 }, true],
    [80, { platform: 'linux', uid: 1000, unprivilegedPortStart: 0 }, false],
    [80, { platform: 'linux', uid: 0 }, false],
    [1023, { platform: 'darwin', uid: 501 }, true],
    [1024, { platform: 'darwin', uid: 501 }, false],
    [80, { platform: 'win32' }, false],
  ])('port %d on %j refused: %s', (port, sys, refused) => {
    const why = lowPortRefusal(port, sys);
    expect(!!why).toBe(refused);
    if (why) expect(why).toContain(`could not listen on port ${port}`);
  });
});

describe('nick password at a nick change', () => {
  const tls = { address: 'irc.example.org', secure: true };
  const account = { account: 'Orin', password: 'pw' };
  // The nick is compared without regard to case ("orin" matches "Orin"), while the password must
  // equal the account's exactly. Either mismatch, a missing account or a target without TLS is
  // enough to say no.
  it.each([
    ['over TLS, the account own nick', 'orin', tls, account, true],
    ['another nick than the account', 'Other', tls, account, false],
    ['a password not the account one', 'Orin', tls, { account: 'Orin', password: 'x' }, false],
    ['no TLS to another computer', 'Orin', { address: 'irc.example.org' }, account, false],
    ['offline LAN mode', 'Orin', { address: '127.0.0.1', offline: true }, account, false],
    ['no account set up', 'Orin', tls, undefined, false],
  ])('%s', (_what, nick, target, configured, allowed) =>
    expect(mayResendNickPassword(nick, 'pw', target, configured)).toBe(allowed),
  );
});

describe('entries of the working copy', () => {
  it('writes reach the observable copy, also where records are made on the way', async () => {
    const { observable, autorun } = await import('mobx');
    const { execEntry, childRecord } = await import('./games/execEntries');
    const copy = observable({} as Record<string, any>);
    const seen: unknown[] = [];
    // The autorun runs once right away, while the path is still missing, and subscribes to it; a
    // later write counts only if it goes through the observable objects.
    const stop = autorun(() => seen.push(copy.games?.g?.e?.dosbox?.imgmount));
    const entry = execEntry(copy as never, 'g', 'e');
    entry.path = '/game';
    // MobX stores an observable clone of a plain object assigned to the copy. The helper must
    // therefore hand back the record read from the copy; a write to the object it assigned would
    // never reach the autorun.
    childRecord(entry, 'dosbox').imgmount = '/cd.iso';
    stop();
    expect(copy.games.g.e).toEqual({ path: '/game', dosbox: { imgmount: '/cd.iso' } });
    expect(seen.at(-1)).toBe('/cd.iso');
  });
});
