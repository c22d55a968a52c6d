import { describe, expect, it } from 'vitest';
import { createWriteQueue } from './settingsStorage';
import { writesSettled } from '../lib/writesInFlight';

const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('writes in flight', () => {
  it('settles after every queued write, those they queue in turn and failed ones included', async () => {
    const settings = createWriteQueue();
    const file = createWriteQueue();
    const done: string[] = [];
    void settings(async () => {
      await later(30);
      // A settings save writes its file through a queue of its own.
      void file(async () => {
        await later(30);
        done.push('file');
      });
      done.push('settings');
    });
    void settings(async () => {
      await later(10);
      throw new Error('disk full');
    }).catch(() => done.push('failed'));
    await writesSettled();
    expect([...done].sort()).toEqual(['failed', 'file', 'settings']);
  });
});
