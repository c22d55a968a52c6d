// What opening a member's stream hands on: the member's checked stream and the streams of the same launch.
import { describe, expect, it } from 'vitest';
import { playerStreamRequest } from './liveStream';
import type { RoomRecord } from '../../store/types';

/**
 * Without a launch time the key is left out altogether, as in a record that never had one.
 */
const stream = (launchTimestamp?: number, url = 'https://streams.test/a.m3u8') => ({
  url,
  type: 'standard',
  startedAt: 1000,
  ...(launchTimestamp === undefined ? {} : { launchTimestamp }),
});

const room = (participants: Record<string, object>): RoomRecord =>
  ({
    publicDetails: { gameId: 'doom2', gameName: 'DOOM II', execId: 'chocolate', execName: 'Chocolate Doom' },
    params: [],
    participantNicks: participants,
  }) as never;

describe('playerStreamRequest', () => {
  it('lists the streams of the same launch, by display name or key', () => {
    // Amy's launch time is 5, so bob (5) is listed with her, cat (6) is not, and dan has no stream
    // to compare. Bob has no `name`, so his key is shown instead.
    const r = room({
      amy: { name: 'Amy', stream: stream(5) },
      bob: { stream: stream(5, 'https://streams.test/b.m3u8') },
      cat: { stream: stream(6) },
      dan: {},
    });
    const request = playerStreamRequest(r, 'amy')!;
    expect(request).toMatchObject({
      nick: 'Amy',
      gameId: 'doom2',
      gameName: 'DOOM II',
      execName: 'Chocolate Doom',
    });
    expect(request.launchStreams.map((s) => s.name)).toEqual(['Amy', 'bob']);
    expect(request.launchStreams[1]).toMatchObject({
      gameName: 'DOOM II',
      stream: { url: 'https://streams.test/b.m3u8' },
    });
  });

  it('has no launch list without a launch time, and no request for a stream that is not HTTPS', () => {
    // A missing launch time empties only the list: the request itself still exists, since the
    // member's own stream is valid.
    expect(playerStreamRequest(room({ amy: { stream: stream() } }), 'amy')!.launchStreams).toEqual([]);
    // The plain `http` address fails the stream check, which gives the same result as a member
    // with no stream.
    expect(
      playerStreamRequest(room({ amy: { stream: stream(5, 'http://streams.test/a') } }), 'amy'),
    ).toBeUndefined();
    expect(playerStreamRequest(room({ amy: {} }), 'amy')).toBeUndefined();
  });
});
