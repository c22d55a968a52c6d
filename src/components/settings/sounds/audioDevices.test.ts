/*
 * Drives the device list with a fake media object whose listings are answered by hand, in whatever
 * order the test wants. That makes overlapping refreshes repeatable: the newer one is answered
 * first, and the older answer must then change nothing. A final rejected listing must leave an
 * error text, the previous devices and no loading state.
 */
import { describe, expect, it } from 'vitest';
import { AudioOutputDevices, REFRESH_FAILED } from './audioDevices';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

describe('audio output devices', () => {
  it('shows only the newest listing, and keeps the devices when a listing fails', async () => {
    const answers: ReturnType<typeof deferred<any[]>>[] = [];
    const media = {
      enumerateDevices: () => {
        const d = deferred<any[]>();
        answers.push(d);
        return d.promise;
      },
    };
    const list = new AudioOutputDevices(media, true);
    answers[0].resolve([
      { kind: 'audiooutput', deviceId: 'a', label: 'A' },
      { kind: 'audioinput', deviceId: 'm', label: 'M' },
    ]);
    // The constructor's listing gives no promise to wait for; a zero timeout lets its pending
    // promise steps finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(list.devices.map((d) => d.deviceId)).toEqual(['a']);
    const first = list.refresh();
    const second = list.refresh();
    await new Promise((r) => setTimeout(r, 0));
    // Index 0 was the constructor's listing, so 1 and 2 belong to the first and second refresh.
    answers[2].resolve([{ kind: 'audiooutput', deviceId: 'second', label: '' }]);
    await second;
    answers[1].resolve([{ kind: 'audiooutput', deviceId: 'first', label: '' }]);
    await first;
    expect(list.devices.map((d) => d.deviceId)).toEqual(['second']);
    const failing = list.refresh();
    await new Promise((r) => setTimeout(r, 0));
    answers[3].reject(new Error('gone'));
    await failing;
    expect(list.error).toBe(REFRESH_FAILED);
    expect(list.devices.map((d) => d.deviceId)).toEqual(['second']);
    expect(list.loading).toBe(false);
  });
});
