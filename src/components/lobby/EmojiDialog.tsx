// The emoji picker beside the chat field: a dialog that does not block the window, holding the picker
// element, open while the root component's flag is set. Each picked emoji goes to `onSelect` and the
// dialog stays open; a click elsewhere closes it. The picker's data ships with the page, so opening it
// reaches no outside address. The picker element is loaded and put in the dialog when it first opens
// (it reads its whole emoji database as soon as it is in the page), and stays for later openings.
import { useEffect, useRef, useState } from 'react';
import emojiData from 'emoji-picker-element-data/en/emojibase/data.json?url';
import { useClickOutside } from '../ui/clickOutside';

export interface EmojiDialogProps {
  open: boolean;
  onClose(): void;
  onSelect(emoji: string): void;
}

interface EmojiClick extends Event {
  detail?: { unicode?: string };
}

export function EmojiDialog(p: EmojiDialogProps) {
  const dialog = useRef<HTMLDialogElement | null>(null);
  const picker = useRef<HTMLElement | null>(null);
  const latest = useRef(p);
  const [pickerLoaded, setPickerLoaded] = useState(false);
  useEffect(() => {
    latest.current = p;
  });
  useEffect(() => {
    const el = dialog.current;
    if (!el) return;
    if (p.open && !el.open) el.show();
    else if (!p.open && el.open) el.close();
  }, [p.open]);
  useEffect(() => {
    if (!p.open || pickerLoaded) return;
    let mounted = true;
    void import('emoji-picker-element').then(
      () => mounted && setPickerLoaded(true),
      (err) => console.error('The emoji picker could not be loaded', err),
    );
    return () => {
      mounted = false;
    };
  }, [p.open, pickerLoaded]);
  useEffect(() => {
    const el = picker.current;
    if (!el) return;
    const onPick = (event: EmojiClick) => {
      const unicode = event.detail?.unicode;
      if (unicode) latest.current.onSelect(unicode);
    };
    el.addEventListener('emoji-click', onPick);
    return () => el.removeEventListener('emoji-click', onPick);
  }, [pickerLoaded]);
  useClickOutside(dialog, () => ({
    onOutside: () => latest.current.open && latest.current.onClose(),
    // The toggle beside the chat field switches the picker itself.
    ignore: [() => document.getElementById('show-emoji-toggle')],
  }));
  return (
    <dialog
      ref={dialog}
      className="emoji-dialog"
      aria-label="Emoji picker"
      onCancel={(e) => e.preventDefault()}
      onClose={() => latest.current.open && latest.current.onClose()}
    >
      {pickerLoaded && <emoji-picker ref={picker} data-source={emojiData} />}
    </dialog>
  );
}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'emoji-picker': { ref?: React.Ref<HTMLElement>; 'data-source'?: string; class?: string };
    }
  }
}
