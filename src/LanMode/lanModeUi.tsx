// The LAN mode's face in the interface: notices in the backlog tab, popups through the dialog
// manager, and the "Client/Server" choice with its connect-by-address field.
import { useState } from 'react';
import { addEventTo, mainStore, storeServices, type MainStore } from '../store';
import { Button, Control, DialogMgr, InputGroup } from '../components/ui';
import type { LanChoice, LanModeUi } from './LanMode';
import { parseTypedAddress } from './typedAddress';

function ConnectByAddress({ onConnect }: { onConnect: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <InputGroup>
      <Control
        placeholder="Other IRC Server IPv4"
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={(e) => (e.key === 'Enter' ? onConnect(text) : undefined)}
      />
      <Button onClick={() => onConnect(text)}>Connect</Button>
    </InputGroup>
  );
}

function chooseServerOrClient(isConnected: () => boolean): Promise<LanChoice> {
  return new Promise((resolve) => {
    let choice: LanChoice | null = null;
    const choose = (c: LanChoice) => {
      if (choice) return;
      choice = c;
      clearInterval(watch);
      handle.close();
      resolve(c);
    };
    const onConnect = (text: string) => {
      const typed = parseTypedAddress(text);
      if (!typed)
        return void DialogMgr.addPopup({
          title: 'Error',
          body: 'Invalid IP address',
          buttons: [{ body: 'Close' }],
        });
      choose({ kind: 'connect', ...typed });
    };
    const handle = DialogMgr.addPopup({
      title: 'Client/Server',
      persistent: true,
      body: (
        <div>
          <p>
            Other IRC server not detected on LAN.
            <br />
            Create Server? or Connect by IP?
          </p>
          <ConnectByAddress onConnect={onConnect} />
        </div>
      ),
      buttons: [
        { body: 'Create Server', noClose: true, onClick: () => choose({ kind: 'create' }) },
        { body: 'Keep Searching on LAN', noClose: true, onClick: () => choose({ kind: 'search' }) },
        {
          body: 'Exit LAN Mode',
          variant: 'secondary',
          noClose: true,
          onClick: () => choose({ kind: 'exit' }),
        },
      ],
    });
    const watch = setInterval(() => (isConnected() ? choose({ kind: 'connected' }) : undefined), 1000);
  });
}

async function askSwitchToOnline(): Promise<'online' | 'abort'> {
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
