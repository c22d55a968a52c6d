// The emoji picker beside the chat field: a dialog that does not block the window, holding the picker
// element, open while the root component's flag is set. Each picked emoji goes to `onSelect` and the
// dialog stays open; a click elsewhere or Escape closes it. Opening puts the typing into its search, and
// a search that finds nothing says so. The picker's data ships with the page, so opening it
// reaches no outside address. The picker element is loaded and put in the dialog when it first opens
// (it reads its whole emoji database as soon as it is in the page), and stays for later openings.
import { useEffect, useRef, useState } from 'react';
import emojiData from 'emoji-picker-element-data/en/emojibase/data.json?url';
import { useClickOutside } from '../ui/clickOutside';

interface EmojiDialogProps {
  open: boolean;
  onClose(): void;
  onSelect(emoji: string): void;
}

interface EmojiClick extends Event {
  detail?: { unicode?: string };
}

/** The picker's search field, once the picker has drawn it. */
const searchField = (picker: HTMLElement | null) =>
  picker?.shadowRoot?.querySelector<HTMLInputElement>('input[type=search], input.search') ?? null;

/** The search text, when the picker shows no emoji for it. */
function unmatchedSearch(picker: HTMLElement | null): string {
  const text = searchField(picker)?.value.trim() ?? '';
  if (!text) return '';
  return picker?.shadowRoot?.querySelector('button[role=option]') ? '' : text;
}

export function EmojiDialog(p: EmojiDialogProps) {
  const dialog = useRef<HTMLDialogElement | null>(null);
  const picker = useRef<HTMLElement | null>(null);
  const latest = useRef(p);
  const [pickerLoaded, setPickerLoaded] = useState(false);
  const [unmatched, setUnmatched] = useState('');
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
    // The picker's buttons take the browser's button text colour (black) for glyphs a colour font
    // lacks: they follow the dialog's text colour instead (the picker's own way of adding styles).
    const addLook = () => {
      if (!el.shadowRoot || el.shadowRoot.querySelector('style[data-ks]')) return;
      const look = document.createElement('style');
      look.dataset.ks = '';
      look.textContent = 'button { color: inherit; }';
      el.shadowRoot.append(look);
    };
    addLook();
    // The picker draws its results a moment after each key: the note follows what it drew.
    const watch = new MutationObserver(() => setUnmatched(unmatchedSearch(el)));
    const observe = () => {
      if (!el.shadowRoot) return false;
      addLook();
      watch.observe(el.shadowRoot, { subtree: true, childList: true });
      return true;
    };
    const onInput = () => setUnmatched(unmatchedSearch(el));
    el.addEventListener('input', onInput);
    let tries = 0;
    const wait = setInterval(() => (observe() || ++tries > 40) && clearInterval(wait), 50);
    return () => {
      clearInterval(wait);
      watch.disconnect();
      el.removeEventListener('emoji-click', onPick);
      el.removeEventListener('input', onInput);
    };
  }, [pickerLoaded]);
  // Opened, the typing goes into the picker's search (its field is drawn shortly after the element).
  useEffect(() => {
    if (!p.open || !pickerLoaded) return;
    let tries = 0;
    const focus = setInterval(() => {
      const field = searchField(picker.current);
      if (field) field.focus();
      if (field || ++tries > 60) clearInterval(focus);
    }, 50);
    return () => clearInterval(focus);
  }, [p.open, pickerLoaded]);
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
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        e.stopPropagation();
        latest.current.onClose();
        document.getElementById('message-input')?.focus();
      }}
    >
      {pickerLoaded && <emoji-picker ref={picker} data-source={emojiData} />}
      {unmatched ? (
        <p className="emoji-no-match" role="status">
          No emoji match “{unmatched}”.
        </p>
      ) : null}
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
