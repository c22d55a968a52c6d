// A small emoji palette beside the chat field: a chosen emoji is appended to the current draft.
import { DialogMgr } from '../ui';

const EMOJI = '😀 😂 😅 😉 😎 🤔 😮 😢 😡 👍 👎 👏 🙌 🙏 🎮 🕹️ 🏆 🔥 💥 ⚔️ 🛡️ 🎯 🚀 ❤️'.split(' ');

export function showEmojiPicker(onPick: (emoji: string) => void): void {
  const popup = DialogMgr.addPopup({
    title: 'Emoji',
    size: 'sm',
    closeButton: true,
    body: (
      <div className="emoji-grid">
        {EMOJI.map((e) => (
          <button
            key={e}
            type="button"
            className="emoji-button"
            onClick={() => {
              onPick(e);
              popup.close();
            }}
          >
            {e}
          </button>
        ))}
      </div>
    ),
  });
}
