/*
 * Plays a page that only records what it is given, to check what the queue holds back and what it
 * passes on. Items given before `interfaceReady` must leave no record until it is called.
 */
import { describe, expect, it } from 'vitest';
import { HandOverQueue, schemeUrlFromArgs } from './handOver.ts';

function recorder() {
  const seen: string[] = [];
  return {
    seen,
    page: {
      schemeLink: (u: string) => seen.push(`link ${u}`),
      droppedPath: (p: string) => seen.push(`path ${p}`),
    },
  };
}

describe('hand-over of links and dropped paths', () => {
  it('finds a link among switches, in any letter case, passed on as written', () => {
    expect(schemeUrlFromArgs(['/bin/k', '--x', 'KESTROVA://Join/A', '--y'])).toBe('KESTROVA://Join/A');
    expect(schemeUrlFromArgs(['/bin/k', 'http://a'])).toBeUndefined();
  });

  it('holds items until the interface is ready, then delivers links first, in arrival order', () => {
    const { seen, page } = recorder();
    const q = new HandOverQueue();
    q.setPage(page);
    q.openedFromUrlScheme('kestrova://one');
    q.openedDroppedPath('/games/a');
    q.openedFromUrlScheme('kestrova://two');
    // Another scheme and the empty path below are dropped on arrival, so neither turns up among
    // the three deliveries.
    q.openedFromUrlScheme('http://not-ours');
    q.openedDroppedPath('');
    expect(seen).toEqual([]);
    q.interfaceReady();
    // The path arrived between the two links yet comes last: links and paths wait in separate
    // lists, and arrival order holds only within each.
    expect(seen).toEqual(['link kestrova://one', 'link kestrova://two', 'path /games/a']);
    q.openedFromUrlScheme('kestrova://three');
    expect(seen.at(-1)).toBe('link kestrova://three');
  });

  it('makes later items wait again after the page reloads', () => {
    const { seen, page } = recorder();
    const q = new HandOverQueue();
    q.setPage(page);
    q.interfaceReady();
    q.pageLoading();
    q.openedFromUrlScheme('kestrova://later');
    expect(seen).toEqual([]);
    q.interfaceReady();
    expect(seen).toEqual(['link kestrova://later']);
  });
});
