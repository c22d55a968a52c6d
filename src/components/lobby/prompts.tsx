// Small questions of the lobby asked through the dialog kit: one text field with a primary button
// (the key of a locked channel, a channel to join) and the Client/Server choice of the offline LAN mode.
import { DialogMgr } from '../ui';
import type { LanChoice } from '../../LanMode';
import { parseTypedAddress } from '../../LanMode';

export interface TextQuestion {
  title: string;
  placeholder: string;
  button: string;
  icon?: 'info' | 'question';
}

/** Resolves with the typed text on the button or Enter, or nothing when cancelled or closed. */
function askText(q: TextQuestion): Promise<string | undefined> {
  let typed = '';
  let answered = false;
  return new Promise((resolve) => {
    const finish = (value: string | undefined) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    const popup = DialogMgr.addPopup({
      title: q.title,
      icon: q.icon,
      closeButton: true,
      body: (
        <input
          className="form-control form-control-lg"
          placeholder={q.placeholder}
          autoFocus
          onChange={(e) => (typed = e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            finish(typed);
            popup.close(0);
          }}
        />
      ),
      buttons: [
        { body: q.button, variant: 'primary', onClick: () => finish(typed) },
        { body: 'Cancel', variant: 'secondary' },
      ],
      onClose: () => finish(undefined),
    });
  });
}

export const askChannelKey = () =>
  askText({ title: 'Room Password', placeholder: 'Channel Password', button: 'Join', icon: 'info' });

/** The Join Room popup: the name gets a leading "#" when it has none. */
export async function askChannelToJoin(): Promise<string | undefined> {
  const typed = (await askText({ title: 'Join Room', placeholder: 'Channel Name', button: 'Join' }))?.trim();
  if (!typed) return undefined;
  return typed.startsWith('#') ? typed : `#${typed}`;
}

/** The Client/Server choice when no LAN server answered; closes itself once the client is connected. */
export function chooseServerOrClient(isConnected: () => boolean): Promise<LanChoice> {
  let typed = '';
  return new Promise((resolve) => {
    let done = false;
    const finish = (choice: LanChoice) => {
      if (done) return;
      done = true;
      clearInterval(watch);
      resolve(choice);
    };
    const connectTyped = () => {
      const address = parseTypedAddress(typed);
      if (address) {
        finish({ kind: 'connect', ...address });
        popup.close();
      }
    };
    const popup = DialogMgr.addPopup({
      title: 'Client/Server',
      persistent: true,
      body: (
        <div className="lan-choice">
          <p>
            Other IRC server not detected on LAN.
            <br />
            Create Server? or Connect by IP?
          </p>
          <div className="input-group">
            <input
              className="form-control"
              placeholder="Other IRC Server IPv4"
              onChange={(e) => (typed = e.target.value)}
              onKeyDown={(e) => e.key === 'Enter' && connectTyped()}
            />
            <button type="button" className="btn btn-secondary" onClick={connectTyped}>
              Connect
            </button>
          </div>
        </div>
      ),
      buttons: [
        { body: 'Create Server', variant: 'primary', onClick: () => finish({ kind: 'create' }) },
        { body: 'Keep Searching on LAN', variant: 'secondary', onClick: () => finish({ kind: 'search' }) },
        { body: 'Exit LAN Mode', variant: 'outline-secondary', onClick: () => finish({ kind: 'exit' }) },
      ],
    });
    const watch = setInterval(() => {
      if (!isConnected()) return;
      finish({ kind: 'connected' });
      popup.close();
    }, 1000);
  });
}
