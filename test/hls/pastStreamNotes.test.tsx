// @vitest-environment happy-dom
// The Past streams window's notes for the streamer: 300 characters (emoji counting as one each) are sent,
// 301 are refused in the popup without a request, and the saved entry replaces the row.
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { DialogMgrHost } from '../../src/components/ui';
import { flush, render } from '../../src/components/ui/testRender';
import type { PastStream } from '../../src/lib/account/streamsApi';

/**
 * Notes that reached the account client's save call. An empty list therefore proves that a refusal
 * happened before a request.
 */
const sent: string[] = [];
const entry: PastStream = {
  id: 's1',
  nick: 'Alice',
  gameId: 'doom2',
  execId: 'chocolate-doom',
  gameName: 'Doom II',
  execName: 'Chocolate Doom',
  type: 'standard',
  startedAt: Date.now() - 600_000,
  endedAt: Date.now() - 300_000,
  notes: '',
  recordingUrl: 'https://storage.test/r/1.m3u8',
};
// Vitest moves vi.mock above the imports, so the factory may run before sent and entry are set. It
// touches them only inside functions that are called later, when the view is drawn and used.
vi.mock('../../src/store/accountClient', () => ({
  storedAccount: () => ({ nick: 'alice', token: 't' }),
  isAdmin: () => false,
  accountApi: {
    pastStreams: async () => ({ streams: [entry], total: 1 }),
    pastStreamNotes: async (_t: string, _id: string, notes: string) => {
      sent.push(notes);
      // The reply carries the entry with its new notes, and the row is expected to show them after
      // saving.
      return { stream: { ...entry, notes } };
    },
  },
}));
vi.mock('../../src/components/hls/streamControls', () => ({ isOffline: () => false }));

/**
 * Imported here and not at the top, so the view and its modules load after the constants that the
 * mocks use.
 */
const { PastStreamsView } = await import('../../src/components/hls/PastStreams');
const { createPastStreamsList } = await import('../../src/lib/hls/past-streams');

let drawn: Awaited<ReturnType<typeof render>> | undefined;
afterEach(async () => {
  // Unmounting comes before the body is emptied, so React removes its own nodes while they are
  // still in place.
  await drawn?.unmount();
  document.body.innerHTML = '';
});

const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;

async function typeNotes(text: string) {
  const area = document.querySelector<HTMLTextAreaElement>('#notes-s1')!;
  await act(async () => {
    // React keeps track of the value set through the element's own property and ignores an input
    // event that brings no change. Calling the prototype's setter goes round that tracking, so the
    // event counts as typing.
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(area, text);
    area.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

it('sends 300 characters of notes, refuses 301, and shows the saved notes in the row', async () => {
  const list = createPastStreamsList(
    { fetch: async () => ({ streams: [entry], total: 1 }), nick: () => 'alice' },
    true,
  );
  drawn = await render(
    <>
      <DialogMgrHost />
      <PastStreamsView list={list} />
    </>,
  );
  await flush();
  await act(async () => button('Notes…').click());
  await typeNotes('a'.repeat(301));
  expect(document.querySelector('.ks-notes-count')?.textContent).toBe('301 / 300');
  await act(async () => button('Save').click());
  expect(document.body.textContent).toContain('At most 300 characters.');
  expect(sent).toEqual([]);
  // This emoji takes two UTF-16 units, so the string's length is 600. A check on length would
  // refuse it, while counting code points gives 300.
  const emoji = '🎮'.repeat(300);
  await typeNotes(emoji);
  expect(document.querySelector('.ks-notes-count')?.textContent).toBe('300 / 300');
  await act(async () => button('Save').click());
  await flush();
  expect(sent).toEqual([emoji]);
  expect(document.querySelector('#notes-s1')).toBeNull();
  expect(document.querySelector('tr[data-id="s1"]')?.textContent).toContain(emoji);
});

it('draws the good rows of a history whose other rows are broken', async () => {
  // The good entry comes after the four broken ones, so the list must drop bad rows singly and not
  // stop at the first.
  const broken = [
    null,
    'text',
    { ...entry, id: 's2', gameName: { html: '<b>' } },
    { ...entry, id: 's3', notes: 5 },
  ];
  const list = createPastStreamsList(
    { fetch: async () => ({ streams: [...broken, entry] as PastStream[], total: 5 }), nick: () => 'alice' },
    true,
  );
  drawn = await render(<PastStreamsView list={list} />);
  await flush();
  expect([...document.querySelectorAll('tr[data-id]')].map((r) => r.getAttribute('data-id'))).toEqual(['s1']);
});
