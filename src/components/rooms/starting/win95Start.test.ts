// The host's room network at Start: fresh addresses in sorted order while nobody plays, the ones given
// kept once a game runs, and no list at all where every player has an IP address on the desktop.
import { describe, expect, it } from 'vitest';
import type { ExecutableRecord } from '../../../GameDefsTypes';
import { createMainStore } from '../../../store/mainStore';
import { joinRoom } from '../../../store/testing/rooms';
import { prepareWin95Start } from './win95Start';

/**
 * Only the fields this test relies on are filled in, hence the cast; with this win95 run tool the
 * first two cases expect a list of addresses.
 */
const guestGame = {
  name: 'Guest game',
  runnables: { multiplayer: { file: 'exe', runTool: { type: 'win95', data: { net: 'udp' } } } },
} as ExecutableRecord;

function room(opts: { browserPlayer: boolean; running?: string }) {
  const store = createMainStore();
  const r = joinRoom(store, '#guests', 'Bob', ['Bob', 'carl', 'dave']);
  Object.assign(r.participantNicks.carl, { win95Ip: '10.0.0.3' });
  Object.assign(r.participantNicks.dave, { win95Ip: '10.0.0.2' });
  if (opts.browserPlayer) r.participantNicks.carl.ipsAndPorts = { browser: true } as never;
  if (opts.running) r.participantNicks[opts.running].isExecRunning = true;
  return { store, r };
}

// Each case checks the returned list and also the flag left on the room.
describe("the host's room network at Start", () => {
  it.each([
    [
      'nobody plays yet: fresh sorted addresses',
      { browserPlayer: true },
      { bob: '10.0.0.1', carl: '10.0.0.2', dave: '10.0.0.3' },
    ],
    [
      "a guest's game runs: the given addresses stay",
      { browserPlayer: true, running: 'dave' },
      { bob: '10.0.0.1', carl: '10.0.0.3', dave: '10.0.0.2' },
    ],
  ])('%s', (_what, opts, expected) => {
    const { store, r } = room(opts);
    expect(prepareWin95Start(store, '#guests', guestGame)).toEqual(expected);
    expect(r.win95BrowserNetwork).toBe(true);
  });

  // Both calls use the same room on purpose: the first leaves the flag false, so the later
  // undefined proves it was deleted.
  it('sends no list on the desktop network and forgets the flag for other games', () => {
    const { store, r } = room({ browserPlayer: false });
    expect(prepareWin95Start(store, '#guests', guestGame)).toBeUndefined();
    expect(r.win95BrowserNetwork).toBe(false);
    expect(
      prepareWin95Start(store, '#guests', { name: 'Native', runnables: {} } as ExecutableRecord),
    ).toBeUndefined();
    expect(r.win95BrowserNetwork).toBeUndefined();
  });
});
