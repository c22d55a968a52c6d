// The chat field: one line of text with the slash-command completion list while the caret is in the
// command word, labels above each argument naming the parameter it fills, and Enter and the arrow keys
// handed to its owner (send, recall sent lines).
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import {
  completeSlashCommand,
  slashCommandSynopsis,
  slashCompletions,
  tokenizeSlashCommand,
  type SlashCommand,
  type SyntaxPart,
} from './slashCommands/table';
import { placeArgumentLabels, type PlacedLabel } from './argumentLabels';

interface ChatMessageInputProps {
  value: string;
  disabled?: boolean;
  placeholder?: string;
  dir?: 'ltr' | 'rtl';
  ref?: Ref<HTMLInputElement>;
  onInput(text: string): void;
  onSend(): void;
  /**
   * `older` is true for ArrowUp and false for ArrowDown; the owner answers by passing a new
   * `value`.
   */
  onHistory(older: boolean): void;
}

/**
 * Shared by the list's id, `aria-controls` and the prefix of each option's id. It is a constant,
 * so two of these fields on one page would produce duplicate ids.
 */
const LIST_ID = 'slash-command-list';

export function ChatMessageInput(props: ChatMessageInputProps) {
  const { value, disabled, placeholder, dir, onInput, onSend, onHistory } = props;
  const field = useRef<HTMLInputElement | null>(null);
  const list = useRef<HTMLUListElement | null>(null);
  const mirror = useRef<HTMLDivElement | null>(null);
  const [focused, setFocused] = useState(false);
  // True while an input method is composing text. Syntax parts, completions and key handling are
  // all off until it ends.
  const [composing, setComposing] = useState(false);
  // Hides the completions without changing the text. Escape, completing and history recall set it;
  // typing or a click in the field clears it.
  const [dismissed, setDismissed] = useState(false);
  // The caret as start and end offsets, copied from the DOM into state because moving the caret
  // alone does not render the component.
  const [selection, setSelection] = useState<[number, number]>([0, 0]);
  const [active, setActive] = useState(0);
  const [labels, setLabels] = useState<{ area: number; placed: PlacedLabel[] }>({ area: 0, placed: [] });

  // Undefined parts drop the mirror and the labels and give the input its plain class and the
  // owner's `dir`.
  const parts: SyntaxPart[] | undefined = composing ? undefined : tokenizeSlashCommand(value);
  const completions =
    focused && !disabled && !composing && !dismissed
      ? slashCompletions(value, selection[0], selection[1])
      : [];
  // The list can shrink while `active` keeps its old value: with `active` 4 and two completions
  // left, the first option is used instead.
  const activeIndex = active < completions.length ? active : 0;
  const expanded = completions.length > 0;

  const refresh = () => {
    const el = field.current;
    if (el) setSelection([el.selectionStart ?? 0, el.selectionEnd ?? 0]);
  };

  // The one DOM node serves two refs: the local one used for caret and measuring, and the owner's,
  // which may be a function or an object.
  const setRef = (el: HTMLInputElement | null) => {
    field.current = el;
    const r = props.ref;
    if (typeof r === 'function') r(el);
    else if (r) (r as { current: HTMLInputElement | null }).current = el;
  };

  // Replaces the command word through the owner, then sets the caret a frame later, because the
  // completed text must be in the input before an offset in it can be selected. The change does
  // not pass through `onChange`, so the dismissal set here lasts and the list does not reopen on
  // the finished command.
  const complete = (command: SlashCommand) => {
    const done = completeSlashCommand(value, selection[0], selection[1], command);
    if (!done) return;
    setDismissed(true);
    onInput(done.line);
    requestAnimationFrame(() => {
      const el = field.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(done.caret, done.caret);
      refresh();
    });
  };

  // The same keys serve two modes: with the list open they move through it, complete or dismiss;
  // with it closed, Enter sends and the arrows recall lines.
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Key code 229 is what browsers report for a key the input method is processing. Without this
    // check, the Enter that confirms a composition could send the message.
    if (composing || e.nativeEvent.isComposing || e.keyCode === 229) return;
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    let handled = true;
    if (expanded) {
      // Both directions wrap. With three options, down from 2 gives 3 % 3 = 0, and up from 0 gives
      // (0 - 1 + 3) % 3 = 2; the added length is needed because `%` keeps a negative sign.
      if (e.key === 'ArrowDown') setActive((activeIndex + 1) % completions.length);
      else if (e.key === 'ArrowUp') setActive((activeIndex - 1 + completions.length) % completions.length);
      else if (e.key === 'Enter' || (e.key === 'Tab' && !e.shiftKey)) {
        // A held key acts once. After Enter completes a command and the list closes, its repeats
        // reach the send branch below, where the same test keeps them from sending the line.
        if (!e.repeat) complete(completions[activeIndex]);
      } else if (e.key === 'Escape') setDismissed(true);
      else handled = false;
    } else if (e.key === 'Enter') {
      if (!e.repeat) onSend();
    } else if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
      // A recalled line may itself be a slash command. Keeping the list closed lets the next arrow
      // key go on through the history instead of moving in the list.
      setDismissed(true);
      onHistory(e.key === 'ArrowUp');
      requestAnimationFrame(refresh);
    } else handled = false;
    // Stops the browser's own action, such as Tab leaving the field or ArrowUp moving the caret to
    // the start. Unhandled keys pass through untouched.
    if (handled) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  // Keep the active option in view.
  useEffect(() => {
    const option = list.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    const box = list.current;
    if (!option || !box) return;
    // Scrolls by the least amount needed. An option at 90 with height 30 in a box 100 high,
    // scrolled to 0, ends at 120, so `scrollTop` becomes 20.
    if (option.offsetTop < box.scrollTop) box.scrollTop = option.offsetTop;
    else if (option.offsetTop + option.offsetHeight > box.scrollTop + box.clientHeight)
      box.scrollTop = option.offsetTop + option.offsetHeight - box.clientHeight;
  }, [activeIndex, expanded]);

  // Place the argument labels after every change of the parts or the caret, when the field changes
  // size or the document's fonts have loaded (once a frame), and at once when the field scrolls.
  useLayoutEffect(() => {
    const el = field.current;
    const m = mirror.current;
    // Clears labels left from an earlier command. `setLabels` returns nothing, so this path
    // registers no cleanup.
    if (!el || !m || !parts) return setLabels({ area: 0, placed: [] });
    // The `fonts.ready` promise cannot be cancelled, so this flag keeps a late callback from
    // placing labels for outdated parts.
    let gone = false;
    const place = () => {
      if (gone) return;
      // The mirror must share the field's horizontal scroll before measuring, or labels of a long
      // line would be placed for the unscrolled text.
      m.scrollLeft = el.scrollLeft;
      setLabels(placeArgumentLabels(el, m, parts, selection));
    };
    let frame = requestAnimationFrame(place);
    // Replaces the pending frame, so several resize and font signals before the next frame cost
    // one placement.
    const placeNextFrame = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    el.addEventListener('scroll', place);
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(placeNextFrame) : undefined;
    resized?.observe(el);
    const fonts = (document as { fonts?: FontFaceSet }).fonts;
    fonts?.addEventListener?.('loadingdone', placeNextFrame);
    void fonts?.ready?.then(placeNextFrame);
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      el.removeEventListener('scroll', place);
      resized?.disconnect();
      fonts?.removeEventListener?.('loadingdone', placeNextFrame);
    };
  }, [value, selection[0], selection[1], composing]);

  const argumentNames = parts?.filter((p) => p.kind === 'argument').map((p) => p.parameter) ?? [];
  // Undefined while the list is closed, so `aria-activedescendant` never names an option that is
  // not rendered.
  const activeCommand = expanded ? completions[activeIndex] : undefined;

  return (
    <div className="slash-syntax-overlay" style={{ paddingTop: labels.area }}>
      {labels.placed.map((l, i) => (
        <div key={i} className={l.current ? 'arg-label arg-label-current' : 'arg-label'}>
          <span className="arg-label-text" style={{ left: l.left, top: l.top, width: l.width }}>
            {l.name}
          </span>
          <span className="arg-arrow" style={{ left: l.anchor, top: l.top + 14, height: l.arrowHeight }} />
          <span
            className="arg-outline"
            style={{
              left: l.outline.left,
              top: l.outline.top,
              width: l.outline.width,
              height: l.outline.height,
            }}
          />
        </div>
      ))}
      <div className="slash-field-wrap">
        {parts ? (
          <div className="slash-mirror" ref={mirror} aria-hidden="true">
            {parts.map((p, i) => (
              <span key={i} className={`syntax-${p.kind}`} data-kind={p.kind}>
                {p.text}
              </span>
            ))}
          </div>
        ) : null}
        <input
          id="message-input"
          ref={setRef}
          className={parts ? 'form-control chat-input chat-input-command' : 'form-control chat-input'}
          type="text"
          autoComplete="off"
          spellCheck={false}
          aria-label="Chat message"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={expanded}
          aria-controls={LIST_ID}
          aria-activedescendant={activeCommand ? `${LIST_ID}-${activeCommand.name.slice(1)}` : undefined}
          aria-describedby={argumentNames.length ? 'slash-params-desc' : undefined}
          value={value}
          disabled={disabled}
          placeholder={placeholder}
          dir={parts ? 'ltr' : dir}
          onChange={(e) => {
            // New text gives a new set of matches, so the choice returns to the first one.
            setActive(0);
            setDismissed(false);
            onInput(e.target.value);
            // Read in the same handler as the new text, so completions are not worked out from new
            // text with an old caret.
            setSelection([e.target.selectionStart ?? 0, e.target.selectionEnd ?? 0]);
          }}
          onKeyDown={onKeyDown}
          onKeyUp={refresh}
          onClick={() => {
            setDismissed(false);
            refresh();
          }}
          onFocus={() => {
            setFocused(true);
            refresh();
          }}
          onBlur={() => setFocused(false)}
          onSelect={refresh}
          onCompositionStart={() => setComposing(true)}
          onCompositionEnd={() => {
            // Turns parts and completions back on; the caret is read again because composing may
            // have moved it.
            setComposing(false);
            refresh();
          }}
        />
        {argumentNames.length ? (
          <span id="slash-params-desc" className="visually-hidden">
            Command parameters: {argumentNames.join(', ')}.
          </span>
        ) : null}
      </div>
      {expanded ? (
        <div className="slash-completions">
          <ul id={LIST_ID} role="listbox" aria-label="Slash commands" ref={list}>
            {completions.map((c, i) => (
              <li
                key={c.name}
                id={`${LIST_ID}-${c.name.slice(1)}`}
                role="option"
                aria-selected={i === activeIndex}
                className={i === activeIndex ? 'slash-option slash-option-active' : 'slash-option'}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => complete(c)}
              >
                <div>
                  <b>{c.name}</b> <span className="slash-synopsis">{slashCommandSynopsis(c)}</span>
                </div>
                <div className="slash-description">{c.description}</div>
              </li>
            ))}
          </ul>
          <div className="slash-hint">↑↓ Choose · Tab / Enter Complete · Esc Dismiss</div>
        </div>
      ) : null}
    </div>
  );
}
