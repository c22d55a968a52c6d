// @vitest-environment happy-dom
// Streams side by side: a wall of three starts only once every player is ready or failed, only the
// launch host's tile has sound, addresses the client does not play get no tile, and the temporary
// group offers "Play selected together" only from two entries on.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { DialogMgrHost } from '../../src/components/ui';
import { flush, render } from '../../src/components/ui/testRender';
import type { StreamPlayerOptions } from '../../src/components/hls/StreamPlayer';

/**
 * Draws the wall and the group's buttons with a fake player that renders nothing and notes the
 * options it was given. The tests read those options to see which tiles exist and how they are
 * muted, and they call onReady themselves, so they decide when a tile becomes ready. The list of
 * options is shared by the fake and the tests and starts empty each time.
 */
const players: StreamPlayerOptions[] = [];
vi.mock('../../src/components/hls/StreamPlayer', () => ({
  StreamPlayer: (props: { options: StreamPlayerOptions }) => {
    // A redraw passes the same options object again, so the identity check keeps one entry per
    // tile.
    if (!players.includes(props.options)) players.push(props.options);
    return null;
  },
}));
vi.mock('../../src/components/hls/streamHost', () => ({
  // The scheme counts as well as the host: the http address in the second test is refused.
  playsInApp: (url: string) => url.startsWith('https://storage.test/'),
}));

const { playTogetherWall, videoGroup, VideoGroupActions } =
  await import('../../src/components/hls/videoGroup');

const entry = (nick: string, over: object = {}) => ({
  id: nick,
  nick,
  gameName: 'Doom II',
  url: `https://storage.test/${nick}/index.m3u8`,
  type: 'short',
  live: true,
  ...over,
});

let host: Awaited<ReturnType<typeof render>>;
beforeEach(async () => {
  // Emptied in place, because the fake player holds on to this very array.
  players.length = 0;
  host = await render(
    <>
      <DialogMgrHost />
      <VideoGroupActions />
    </>,
  );
});
afterEach(async () => {
  await host.unmount();
  // The group lives in its module and would carry its entries into the next test.
  runInAction(() => videoGroup.clear());
  document.body.innerHTML = '';
});

it('starts a wall of three together once all are ready or failed, with sound only from the host', async () => {
  await flush(() =>
    playTogetherWall('Doom II — live side-by-side', [
      entry('ann'),
      entry('bob', { isLaunchHost: true }),
      entry('elsewhere', { url: 'https://other.test/x/index.m3u8' }),
      entry('cid'),
    ]),
  );
  expect(players.map((p) => p.title)).toEqual(['ann', 'bob', 'cid']);
  expect(players.map((p) => p.muted)).toEqual([true, false, true]);
  expect(players.every((p) => p.autoplay === false)).toBe(true);
  expect(document.body.textContent).toContain('Host audio');
  players[0].onReady?.();
  players[2].onReady?.();
  // Tiles 0 and 2 are ready and tile 1 is not, so no tile may start yet.
  expect(players.some((p) => p.playTogether?.())).toBe(false);
  players[1].onReady?.();
  expect(players.every((p) => p.playTogether?.())).toBe(true);
});

it('opens nothing for fewer than two playable streams, and offers the group play from two entries', async () => {
  // Of these two entries just "ann" is playable, one short of a wall.
  await flush(() =>
    playTogetherWall('x', [entry('ann'), entry('far', { url: 'http://storage.test/a.m3u8' })]),
  );
  expect(players).toHaveLength(0);
  const button = () =>
    [...document.querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent === 'Play selected together',
    );
  await flush(() => runInAction(() => videoGroup.push(entry('ann'))));
  expect(document.body.textContent).toContain('1 selected');
  expect(button()?.disabled).toBe(true);
  await flush(() => runInAction(() => videoGroup.push(entry('bob'))));
  expect(button()?.disabled).toBe(false);
});
