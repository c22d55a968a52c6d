// @vitest-environment happy-dom
// The Select Relay popup's live latencies (one loop per relay, stopped by the popup or at the limit, a
// late answer discarded) and its way to a lease: a relay picked in the list is leased after the popup
// closes; nothing opens when the room's checks refuse.
import { afterEach, describe, expect, it } from 'vitest';
import { observable } from 'mobx';
import { refreshLatencies, selectRelayPopup } from '../../src/components/relays/lease/SelectRelayPopup';
import type { RelayListEntry } from '../../src/lib/relay-ping';
import type { DialogManager, PopupOptions } from '../../src/components/ui';
import { flush, render } from '../../src/components/ui/testRender';
import type { ReactNode } from 'react';

describe('the relay latencies of the popup', () => {
  it('refresh until the limit, then stay as they are', async () => {
    const relays = observable<RelayListEntry>([
      { id: 'a', host: '127.0.0.1' },
      { id: 'b', host: '-bad' },
    ]);
    let n = 0;
    const run = refreshLatencies(relays, async () => ++n, 1_200);
    await run.done;
    const seen = relays[0].latency;
    expect(seen).toBeGreaterThanOrEqual(1);
    // This ping would give a number for whatever host it is handed, so an undefined latency means
    // the loop itself kept the host "-bad" from getting one.
    expect(relays[1].latency).toBeUndefined();
    // A further second after done has settled leaves room for a stray round to show itself.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(relays[0].latency).toBe(seen);
  });

  it('ping no more than 32 relays of a long list', async () => {
    const relays = observable<RelayListEntry>(
      Array.from({ length: 40 }, (_, i) => ({ id: `r${i}`, host: `127.0.0.${i + 1}` })),
    );
    const hosts = new Set<string>();
    const run = refreshLatencies(
      relays,
      async (h) => {
        hosts.add(h);
        return 1;
      },
      300,
    );
    await run.done;
    expect(hosts.size).toBe(32);
  });

  it('stop at once when the popup closes, and drop an answer that comes after', async () => {
    const relays = observable<RelayListEntry>([{ id: 'a', host: '127.0.0.1' }]);
    // The ping's promise hands its resolver out through this variable, so the test decides when
    // the answer comes. Until a ping has begun, calling it does nothing.
    let release: (ms: number) => void = () => undefined;
    // The limit of 30 000 ms is far off on purpose: when done settles promptly, it is stop that
    // ended the loop and not the limit.
    const run = refreshLatencies(relays, () => new Promise((r) => (release = r)), 30_000);
    run.stop();
    // The order matters: the answer of 42 is given after stop, so a latency of 42 would mean that
    // a late answer was still written to the list.
    release(42);
    await run.done;
    expect(relays[0].latency).toBeUndefined();
  });
});

describe('the relay choice', () => {
  // What a test's stand-in user still does with a popup is awaited before the next test (and before
  // the page goes away at the end of the file).
  const picking: unknown[] = [];
  // splice(0) empties the list as it hands it over, so one test's picks are not waited for again
  // after the next. allSettled lets a pick that failed end here without failing the hook.
  afterEach(async () => void (await Promise.allSettled(picking.splice(0))));

  function dialogs(pick?: (o: PopupOptions) => unknown) {
    const opened: PopupOptions[] = [];
    const manager: DialogManager = {
      addPopup(o: PopupOptions) {
        opened.push(o);
        let close: (i?: number) => void = () => undefined;
        const done = new Promise<{ buttonIndex?: number }>((r) => (close = (i) => r({ buttonIndex: i })));
        // The handle is the promise itself with close and front added, so the code under test can
        // both await the popup and close it. close(i) settles the promise with that button index,
        // and close() with an undefined one.
        const handle = Object.assign(done, { close, front: () => undefined });
        // The pick waits 10 ms so that addPopup has returned its handle first; a choice in the
        // list may need that handle to close the popup. Its promise goes into picking for the hook
        // above.
        setTimeout(() => picking.push(pick?.(o)), 10);
        return handle;
      },
      addWindow: () => undefined as never,
    };
    return { manager, opened };
  }

  it('leases the relay picked in the list once the popup has closed', async () => {
    const leased: string[] = [];
    const { manager, opened } = dialogs(async (o) => {
      // The list's own button for the relay, as the user presses it.
      const view = await render(o.body as ReactNode);
      await flush(() => view.container.querySelector<HTMLButtonElement>('.relay-choice')!.click());
      await view.unmount();
    });
    await selectRelayPopup('#room', {
      lease: {
        relayChoiceAllowed: () => true,
        leaseRelay: async (relay) => void leased.push(String(relay.id)),
      },
      settings: { read: () => ({}), write: () => undefined },
      fetchRelays: async () => [{ id: 'eu', host: '127.0.0.1', label: 'Europe' }],
      ping: async () => 5,
      findOptimal: () => undefined,
      dialogs: manager,
      limitMs: 500,
    });
    expect(opened[0]).toMatchObject({ id: 'select-relay-modal', title: 'Select Relay', noCenter: true });
    expect((opened[0].buttons ?? []).map((b) => b.body)).toEqual(['Cancel', 'Find Optimal']);
    // The lease is checked right after the awaited call, so selectRelayPopup has to have asked for
    // it by the time it returns.
    expect(leased).toEqual(['eu']);
  });

  it('opens nothing when the room refuses a relay choice, and says why when there is no relay list', async () => {
    const { manager, opened } = dialogs();
    const deps = {
      settings: { read: () => ({}), write: () => undefined },
      ping: async () => 5,
      findOptimal: () => undefined,
      dialogs: manager,
    };
    // This relay list is empty too, so without the refusal the call would reach the "lists no
    // relays" popup. Three calls and two recorded popups show that the refused one stayed silent.
    await selectRelayPopup('#room', {
      ...deps,
      lease: { relayChoiceAllowed: () => false, leaseRelay: async () => undefined },
      fetchRelays: async () => [],
    });
    await selectRelayPopup('#room', {
      ...deps,
      lease: { relayChoiceAllowed: () => true, leaseRelay: async () => undefined },
      fetchRelays: async () => {
        // The error carries its code as a property, as Node's lookup errors do. The popup text
        // expected below explains the failure in words and leaves out the raw message.
        throw Object.assign(new Error('getaddrinfo EAI_AGAIN api.example'), { code: 'EAI_AGAIN' });
      },
    });
    await selectRelayPopup('#room', {
      ...deps,
      lease: { relayChoiceAllowed: () => true, leaseRelay: async () => undefined },
      fetchRelays: async () => [],
    });
    expect(opened.map((p) => [p.title, p.body])).toEqual([
      [
        'Select Relay',
        "The Kestrova service's list of relays could not be fetched: the name could not be looked up (no internet connection, or no name server answers). Check that this computer is online (offline LAN mode needs none of this), then try again.",
      ],
      ['Select Relay', 'The Kestrova service lists no relays right now. Try again later.'],
    ]);
  });
});
