// The small rules of room work, as tables: channel names of new rooms, reading join links, invite links,
// the rooms browser's search and counts, the one-room text and the release feed's verdicts.
import { describe, expect, it } from 'vitest';
import { baseChannelForRoom, firstFreeChannel } from '../../src/components/rooms/hosting/roomChannel';
import { parseKestrovaLink } from '../../src/components/rooms/links/joinLink';
import { inviteLinks } from '../../src/components/rooms/joining/inviteLinks';
import {
  listedRoomChannels,
  roomMatches,
  roomStatusText,
} from '../../src/components/rooms/browser/roomFilter';
import { roomLabel } from '../../src/components/rooms/joining/secondRoom';
import {
  archiveUpdateVersion,
  baseUpdate,
  parseReleaseFeed,
} from '../../src/components/rooms/update/releaseFeed';
import { createHash } from '../../src/Settings/utils/hashes';

describe('the channel of a new room', () => {
  // Letters are lowered and spaces and signs dropped, while the underscore stays: "Duke Match #1!"
  // loses two spaces, "#" and "!" and becomes dukematch1. Three characters are enough for a name
  // of its own.
  it.each([
    ['Duke Match #1!', '#dukematch1'],
    ['CTF_only', '#ctf_only'],
    ['abc', '#abc'],
  ])('%j gives %s', (name, channel) => expect(baseChannelForRoom(name, undefined, 5)).toBe(channel));

  // "ab" is too short and the accented letters do not count, so these names give no usable
  // channel. The third argument, the time 1234, is hashed instead, and the first eight digits of
  // that become the name.
  it.each([['ab'], ['ÄÖÜ éè'], [''], [undefined]])('%j gives "#" and 8 digits of the time digest', (name) =>
    expect(baseChannelForRoom(name as string, undefined, 1234)).toBe('#' + createHash('1234').slice(0, 8)),
  );

  // A saved channel wins over whatever the name would give, so players find the room where it was.
  it('keeps the saved channel of a room re-created after a reconnect', () =>
    expect(baseChannelForRoom('Anything', '#oldroom')).toBe('#oldroom'));

  // The number is appended to the base as it stands: #dukematch1 becomes #dukematch11, not
  // #dukematch2, and then #dukematch12.
  it('numbers the unchanged base until a name is free, and takes the last when all are taken', () => {
    expect(firstFreeChannel('#dukematch1', [])).toBe('#dukematch1');
    // Channel names are compared without regard to case, as on IRC.
    expect(firstFreeChannel('#dukematch1', ['#DukeMatch1'])).toBe('#dukematch11');
    expect(firstFreeChannel('#dukematch1', ['#dukematch1', '#dukematch11'])).toBe('#dukematch12');
    // #x and #x1 to #x19999 make 20,000 taken names. The search ends there and returns the last
    // one though it is in use, so a caller can get a taken name.
    const all = ['#x', ...Array.from({ length: 19_999 }, (_, i) => `#x${i + 1}`)];
    expect(firstFreeChannel('#x', all)).toBe('#x19999');
  });
});

describe('join links', () => {
  // A plain "+" in the query is read as a space, so "a%2Bb+c" holds a space and is refused, while
  // "a%2Bb" gives the key a+b. Line breaks, NUL, spaces and commas are refused in channel and key
  // because they would end or split an IRC command. A broken percent escape such as %E0%A4%A gives
  // "invalid" and does not throw.
  it.each([
    ['kestrova://join/dukematch1?p=pw', { kind: 'join', channel: '#dukematch1', key: 'pw' }],
    ['kestrova://join/dukematch1/', { kind: 'join', channel: '#dukematch1' }],
    ['kestrova://join/dukematch1?p=', { kind: 'join', channel: '#dukematch1' }],
    ['kestrova://join/Duke%C3%A9?p=a%2Bb+c', { kind: 'invalid' }],
    ['kestrova://join/Duke%C3%A9?p=a%2Bb', { kind: 'join', channel: '#Dukeé', key: 'a+b' }],
    ['KESTROVA://host/abc', { kind: 'host', id: 'abc' }],
    ['kestrova://join', { kind: 'invalid' }],
    ['kestrova://join/a%0Ab', { kind: 'invalid' }],
    ['kestrova://join/a%0Db', { kind: 'invalid' }],
    ['kestrova://join/a%00b', { kind: 'invalid' }],
    ['kestrova://join/a%20b', { kind: 'invalid' }],
    ['kestrova://join/a,b', { kind: 'invalid' }],
    ['kestrova://join/%E0%A4%A', { kind: 'invalid' }],
    ['kestrova://join/room?p=x%0D%0AQUIT', { kind: 'invalid' }],
    ['kestrova://join/room?p=x y', { kind: 'invalid' }],
    ['kestrova://join/room?p=x,y', { kind: 'invalid' }],
  ])('%s', (url, expected) => expect(parseKestrovaLink(url)).toMatchObject(expected));
});

describe('invite links', () => {
  // The "#" is left out of both links, where it would start a URL fragment, and the reader puts it
  // back.
  it('gives the app and the web link, with the password when there is one', () => {
    expect(inviteLinks('#dukematch1')).toEqual({
      appLink: 'kestrova://join/dukematch1',
      webLink: 'https://kestrova.app/join/dukematch1',
    });
    // The space and the "&" have to be escaped, or the password would end at the "&".
    expect(inviteLinks('#dukematch1', 'p w&x')).toEqual({
      appLink: 'kestrova://join/dukematch1?p=p%20w%26x',
      webLink: 'https://kestrova.app/join/dukematch1?p=p%20w%26x',
    });
  });

  // The key holds "+" and "/" on purpose: an unescaped "+" would come back as a space.
  it('round-trips through the link reader', () =>
    expect(parseKestrovaLink(inviteLinks('#room', 'k+y/1').appLink)).toEqual({
      kind: 'join',
      channel: '#room',
      key: 'k+y/1',
    }));
});

describe('the rooms browser list', () => {
  // As in the browser test, fields in `more` override the defaults.
  const room = (channel: string, more: Record<string, unknown> = {}) => ({
    publicDetails: {
      channel,
      gameId: 'doom2',
      execId: 'chocolate',
      gameName: 'Doom II',
      execName: 'Chocolate Doom',
      name: 'Duke Match',
      owner: 'Duker',
      maxPlayers: 4,
      playersIn: 1,
      createdAt: 0,
      ...more,
    },
  });

  // The fields are searched as one text in the order game, program, room name, owner: "Doom II
  // Chocolate Doom Duke Match Duker". Thus "doom duke" matches across the program and the room
  // name, and "match duker" across the name and the owner. The query is lowered before the call,
  // as roomMatches is given it here in lower case.
  it.each([
    ['', true],
    ['doom', true],
    ['DUKER', true],
    ['doom duke', true],
    ['chocolate doom duke match', true],
    ['doom ii chocolate', true],
    ['match duker', true],
    ['quake', false],
  ])('query %j matches: %s', (query, matches) =>
    expect(roomMatches(room('#a').publicDetails, query.toLowerCase())).toBe(matches),
  );

  // The keys are deliberately not in alphabetical order, so a sorted result would fail. With the
  // flag on, #a goes because the callback rejects its game, quake.
  it('keeps the map order and drops rooms this build cannot play when asked', () => {
    const rooms = { '#b': room('#b'), '#a': room('#a', { gameId: 'quake' }), '#c': room('#c') };
    const playable = (g: string) => g === 'doom2';
    expect(listedRoomChannels(rooms as never, false, playable)).toEqual(['#b', '#a', '#c']);
    expect(listedRoomChannels(rooms as never, true, playable)).toEqual(['#b', '#c']);
  });

  // The count picks "room" or "rooms", with zero taking the plural, and an empty query picks the
  // "available" wording.
  it.each([
    [1, '', '1 room available'],
    [0, '', '0 rooms available'],
    [2, 'x', '2 rooms matching your search'],
    [1, 'x', '1 room matching your search'],
  ])('status of %d rooms with query %j', (count, query, text) =>
    expect(roomStatusText(count, query)).toBe(text),
  );
});

// The name is left out when it adds nothing: "DukeMatch1" differs from the channel in case alone.
// "Duke Match #1!" has other characters too, so both are shown.
describe('room labels of the one-room rule', () => {
  it.each([
    ['#dukematch1', 'Duke Match #1!', '"Duke Match #1!" (#dukematch1)'],
    ['#dukematch1', 'DukeMatch1', '#dukematch1'],
    ['#dukematch1', '', '#dukematch1'],
  ])('%s named %j is %s', (channel, name, label) => expect(roomLabel(channel, name)).toBe(label));
});

describe('the release feed', () => {
  // An update is mandatory when the running version is below minimumVersion, or when a newer
  // version comes without any minimum. Parts are compared as numbers, so 1.10 is newer than 1.9.
  // With equal leading parts the longer version is the newer: 1.2.0 is an update for 1.2, but not
  // the other way round.
  it.each([
    [{ minimumVersion: '0.4' }, '0.3.14', { found: true, mandatory: true }],
    [{ version: '0.3.14' }, '0.3.14', { found: false, mandatory: false }],
    [{ version: '0.4' }, '0.3.14', { found: true, mandatory: true }],
    [{ version: '0.4', minimumVersion: '0.3' }, '0.3.14', { found: true, mandatory: false }],
    [{ version: '0.4', minimumVersion: '0.3.15' }, '0.3.14', { found: true, mandatory: true }],
    [{ version: '1.10', minimumVersion: '1.0' }, '1.9', { found: true, mandatory: false }],
    [{ version: '1.2.0', minimumVersion: '1.0' }, '1.2', { found: true, mandatory: false }],
    [{ version: '1.2', minimumVersion: '1.0' }, '1.2.0', { found: false, mandatory: false }],
    [{}, '1.0', { found: false, mandatory: false }],
  ])('%j against %s', (feed, running, verdict) => expect(baseUpdate(feed, running)).toEqual(verdict));

  // An equal version is no update, and neither is a missing value on either side, which gives
  // undefined.
  it('finds a newer archive only when both sides have an archive version', () => {
    expect(archiveUpdateVersion({ versionAsar: '8' }, '7')).toBe('8');
    expect(archiveUpdateVersion({ versionAsar: '7' }, '7')).toBeUndefined();
    expect(archiveUpdateVersion({ versionAsar: '8' }, undefined)).toBeUndefined();
    expect(archiveUpdateVersion({}, '7')).toBeUndefined();
  });

  // Broken JSON is refused, and so is valid JSON that is no object, or a version with characters
  // that do not belong in one.
  it.each([['not json'], ['[1]'], ['null'], ['{"version": "1.2; rm -rf"}']])(
    'refuses the malformed feed %s',
    (body) => expect(() => parseReleaseFeed(body)).toThrow(/release feed/),
  );

  // The number 3 is taken as the text "3", while an object has no sensible text and is left out.
  it('reads a field of another type as absent', () =>
    expect(parseReleaseFeed('{"versionAsar": {}, "version": 3}')).toEqual({ version: '3' }));
});
