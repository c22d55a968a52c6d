// @vitest-environment happy-dom
// The LAN mode's popups in the page: the "Client/Server" choice with its address field, the refusal
// of a text that is no IPv4 address, and the choice closing itself once the client is connected.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { DialogMgrHost } from '../components/ui';
import { flush, inAct, render } from '../components/ui/testRender';
import { createLanModeUi } from './lanModeUi';
import { createMainStore, type MainStore } from '../store';

/**
 * Matches the whole text of a button exactly, so "Connect" can't pick a longer label. A label that
 * isn't found gives undefined, and the callers' `!` turns that into a failure at the click.
 */
const buttonByText = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text);
/**
 * Holds the full text of each open dialog, not just its heading: the length counts the open
 * popups, and the message in the body can be searched too.
 */
const titles = () => [...document.querySelectorAll('[role="dialog"]')].map((d) => d.textContent ?? '');

function type(input: HTMLInputElement, text: string) {
  // React keeps track of an input's value on the element itself. Assigning `input.value` would
  // update that record too, and the input event would then look like no change and skip onChange.
  // Calling the prototype's setter avoids this.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('LAN mode popups', () => {
  let host: Awaited<ReturnType<typeof render>>;
  // An empty object will do as the store here because only `notice` reads it; the notice test
  // builds a real one.
  const ui = createLanModeUi({} as MainStore);
  beforeEach(async () => {
    host = await render(<DialogMgrHost />);
  });
  afterEach(async () => {
    await host.unmount();
    document.body.innerHTML = '';
  });

  it('refuses a text that is no IPv4 address and connects to a typed one', async () => {
    // The pending choice comes back inside an array, so awaiting `inAct` doesn't wait for an
    // answer that the test has yet to give.
    const [choice] = await inAct(() => ui.chooseServerOrClient(() => false));
    expect(titles()[0]).toContain('Other IRC server not detected on LAN.');
    const input = document.querySelector<HTMLInputElement>('input[placeholder="Other IRC Server IPv4"]')!;
    await flush(() => type(input, 'not-an-address'));
    await flush(() => buttonByText('Connect')!.click());
    // Told in place, beneath the field, which keeps what was typed; no second popup opens.
    expect(titles()).toHaveLength(1);
    expect(document.querySelector('#lan-connect-error')?.textContent).toBe('Invalid IP address');
    expect(input.value).toBe('not-an-address');
    // The port 99999 is above 65535, yet the address is still accepted: the choice carries port
    // 26667, while `typed` keeps the text as entered.
    await flush(() => type(input, '192.168.5.7:99999'));
    await flush(() => buttonByText('Connect')!.click());
    expect(await choice).toEqual({
      kind: 'connect',
      address: '192.168.5.7',
      port: 26667,
      typed: '192.168.5.7:99999',
    });
    expect(titles()).toEqual([]);
  });

  it('shows a failed connection in place, with the address as it was typed', async () => {
    const [choice] = await inAct(() =>
      ui.chooseServerOrClient(() => false, {
        message: 'Connection failed to 10.1.2.3',
        typed: '10.1.2.3:4000',
      }),
    );
    const input = document.querySelector<HTMLInputElement>('input[placeholder="Other IRC Server IPv4"]')!;
    // The field is filled from `typed`, not from the message, so the port 4000 survives and a
    // plain click on Connect tries the same endpoint again.
    expect(input.value).toBe('10.1.2.3:4000');
    expect(document.querySelector('#lan-connect-error')?.textContent).toBe('Connection failed to 10.1.2.3');
    await flush(() => buttonByText('Connect')!.click());
    expect(await choice).toEqual({
      kind: 'connect',
      address: '10.1.2.3',
      port: 4000,
      typed: '10.1.2.3:4000',
    });
  });

  it.each([
    ['Create Server', 'create'],
    ['Keep Searching on LAN', 'search'],
    ['Exit LAN Mode', 'exit'],
  ])('answers %s', async (button, kind) => {
    const [choice] = await inAct(() => ui.chooseServerOrClient(() => false));
    await flush(() => buttonByText(button)!.click());
    expect(await choice).toEqual({ kind });
  });

  it('closes itself once the client is connected', async () => {
    // The flag flips only after the popup is open, which shows that the callback is asked again
    // later and not just once at the start.
    let connected = false;
    const [choice] = await inAct(() => ui.chooseServerOrClient(() => connected));
    connected = true;
    await act(async () => {
      // The popup polls every 1000 ms on real timers, so 1100 ms lets one tick pass; `act` applies
      // the closing before the checks.
      await new Promise((r) => setTimeout(r, 1100));
    });
    expect(await choice).toEqual({ kind: 'connected' });
    expect(titles()).toEqual([]);
  });

  it('writes notices into the backlog tab', () => {
    const store = createMainStore();
    createLanModeUi(store).notice('** LAN Mode is active **');
    expect(store.backlog.events.at(-1)).toMatchObject({ type: 'notice', text: '** LAN Mode is active **' });
    expect(typeof store.backlog.events.at(-1)!.ts).toBe('number');
  });

  // Both answers run one after the other, so the first popup must be gone before the second opens,
  // or the lookup could find a button of the old one.
  it('asks about an invitation link in offline mode', async () => {
    const [answer] = await inAct(() => ui.askSwitchToOnline());
    await flush(() => buttonByText('Abort')!.click());
    expect(await answer).toBe('abort');
    const [again] = await inAct(() => ui.askSwitchToOnline());
    await flush(() => buttonByText('Switch to Online')!.click());
    expect(await again).toBe('online');
  });
});
