// Small questions of the lobby asked through the dialog kit: one text field with a primary button
// (the key of a locked channel, a channel to join).
import { DialogMgr } from '../ui';

interface TextQuestion {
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

/** The Join channel popup: the name gets a leading "#" when it has none. */
export async function askChannelToJoin(): Promise<string | undefined> {
  const typed = (
    await askText({ title: 'Join channel', placeholder: 'Channel name', button: 'Join' })
  )?.trim();
  if (!typed) return undefined;
  return typed.startsWith('#') ? typed : `#${typed}`;
}
