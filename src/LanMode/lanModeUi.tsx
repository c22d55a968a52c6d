// The LAN mode's face in the interface: notices in the backlog tab, popups through the dialog
// manager, and the "Client/Server" choice with its connect-by-address field.
import { useState } from 'react';
import { addEventTo, mainStore, storeServices, type MainStore } from '../store';
import { Button, Control, DialogMgr, InputGroup } from '../components/ui';
import type { LanChoice, LanConnectFailure, LanModeUi } from './LanMode';
import { parseTypedAddress } from './typedAddress';

/** The address field; what is wrong with a try shows beneath it, and the typed text stays. */
function ConnectByAddress(props: {
  failed?: LanConnectFailure;
  /**
   * Returns the message to show beneath the field, or undefined when the text was accepted.
   */
  onConnect: (text: string) => string | undefined;
}) {
  // `failed` only seeds the two states on the first render; after that, typing and new tries own
  // them.
  const [text, setText] = useState(props.failed?.typed ?? '');
  const [error, setError] = useState(props.failed?.message ?? '');
  // Each try replaces the earlier message, and an accepted one clears it. The text isn't touched,
  // so a mistyped address can be corrected in place.
  const connect = () => setError(props.onConnect(text) ?? '');
  return (
    <div className="lan-connect">
      <InputGroup>
        <Control
          placeholder="Other IRC Server IPv4"
          aria-label="Other IRC Server IPv4"
          isInvalid={!!error}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? 'lan-connect-error' : undefined}
          value={text}
          onChange={(e) => setText(e.currentTarget.value)}
          onKeyDown={(e) => (e.key === 'Enter' ? connect() : undefined)}
        />
        <Button variant="secondary" onClick={connect}>
          Connect
        </Button>
      </InputGroup>
      {error ? (
        <div id="lan-connect-error" className="invalid-feedback" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Three sources can settle the promise: a button, an accepted address, or the poll that sees a
 * connection. All go through `choose`, and the first one wins.
 */
function chooseServerOrClient(
  isConnected: () => boolean,
  failed?: LanConnectFailure,
  why?: string,
): Promise<LanChoice> {
  return new Promise((resolve) => {
    let choice: LanChoice | null = null;
    // Uses `watch` and `handle`, which are declared further down. That works because `choose` runs
    // only from clicks, keys and timer ticks, after both have been set.
    const choose = (c: LanChoice) => {
      if (choice) return;
      choice = c;
      clearInterval(watch);
      // The buttons carry `noClose`, so the popup goes away only through this call, whichever
      // source made the choice.
      handle.close();
      resolve(c);
    };
    const onConnect = (text: string) => {
      const typed = parseTypedAddress(text);
      if (!typed) return 'Invalid IP address';
      choose({ kind: 'connect', ...typed, typed: text });
      return undefined;
    };
    const handle = DialogMgr.addPopup({
      title: 'Client/Server',
      persistent: true,
      body: (
        <div>
          <p>
            {why ?? 'Other IRC server not detected on LAN.'}
            <br />
            Create Server? or Connect by IP?
          </p>
          <ConnectByAddress failed={failed} onConnect={onConnect} />
        </div>
      ),
      buttons: [
        { body: 'Create Server', noClose: true, onClick: () => choose({ kind: 'create' }) },
        {
          body: 'Keep Searching on LAN',
          variant: 'secondary',
          noClose: true,
          onClick: () => choose({ kind: 'search' }),
        },
        {
          body: 'Exit LAN Mode',
          variant: 'secondary',
          noClose: true,
          onClick: () => choose({ kind: 'exit' }),
        },
      ],
    });
    // Asks once a second, so the popup can outlast a new connection by up to a second. `choose`
    // clears the timer, otherwise it would go on ticking after the answer.
    const watch = setInterval(() => (isConnected() ? choose({ kind: 'connected' }) : undefined), 1000);
  });
}

async function askSwitchToOnline(): Promise<'online' | 'abort'> {
  // Only the "Switch to Online" button changes this value, so a popup that ends without it counts
  // as an abort.
  let answer: 'online' | 'abort' = 'abort';
  await DialogMgr.addPopup({
    title: 'Offline Mode',
    body: 'You are in Offline mode, please switch to Online mode in order to launch from a URL scheme invitation link.',
    buttons: [
      { body: 'Switch to Online', onClick: () => (answer = 'online') },
      { body: 'Abort', variant: 'secondary' },
    ],
  });
  return answer;
}

/** The interface's LAN mode face over the store's backlog tab and the dialog manager. */
export function createLanModeUi(store: MainStore = mainStore): LanModeUi {
  return {
    // The line goes only into the backlog tab and opens no popup. Its time comes from the store's
    // `serverNow`, not from the local clock directly.
    notice: (text) =>
      addEventTo(store, 'backlog', 'backlog', store.backlog, {
        ts: storeServices().serverNow(),
        type: 'notice',
        text,
      }),
    popup: (title, text) => DialogMgr.addPopup({ title, body: text, buttons: [{ body: 'OK' }] }),
    chooseServerOrClient,
    askSwitchToOnline,
  };
}
