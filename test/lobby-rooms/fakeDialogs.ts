// A dialog manager for logic tests: records every popup and window with its text, answers popups from a
// table of button choices by title (else as if closed), and presses the chosen button's handler.
import { renderToStaticMarkup } from 'react-dom/server';
import { createElement, Fragment, type ReactNode } from 'react';
import type {
  DialogManager,
  PopupHandle,
  PopupOptions,
  WindowOptions,
} from '../../src/components/ui/dialogTypes';

/**
 * Each fakeDialogs() call makes its own two lists and answer map, and addPopup and addWindow
 * append to them, so a test reads the records after the code it drives has run. A popup's body is
 * rendered once, when it is added, into markup and plain text. Its entry in answers is looked up
 * at that same moment, so a test has to set the answer before the popup appears.
 */
interface ShownPopup {
  title: string;
  text: string;
  html: string;
  buttons: string[];
  options: PopupOptions;
  closed: boolean;
}

export interface FakeDialogs extends DialogManager {
  popups: ShownPopup[];
  windows: { title: string; options: WindowOptions; closed: boolean }[];
  /** The button index to press for popups of this title (the rest close without a button). */
  answers: Map<string, number>;
  titles(): string[];
  find(title: string): ShownPopup | undefined;
}

const toNode = (content: unknown): ReactNode =>
  typeof content === 'function' ? (content as () => ReactNode)() : (content as ReactNode);

function htmlOf(content: unknown): string {
  return renderToStaticMarkup(createElement(Fragment, null, toNode(content)));
}

/**
 * Row, list item and block ends become newlines and cell ends become spaces before the remaining
 * tags are stripped, or table cells would run together. A row's last cell therefore leaves a space
 * before its newline; only whitespace at the very end is trimmed.
 */
export function textOf(content: unknown): string {
  return htmlOf(content)
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/<\/(tr|li|div)>/g, '\n')
    .replace(/<\/t[hd]>/g, ' ')
    .replace(/<[^>]+>/g, '')
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/\s+$/, '');
}

export function fakeDialogs(): FakeDialogs {
  const popups: ShownPopup[] = [];
  const windows: FakeDialogs['windows'] = [];
  const answers = new Map<string, number>();
  return {
    popups,
    windows,
    answers,
    titles: () => popups.map((p) => p.title),
    find: (title) => popups.find((p) => p.title === title),
    addPopup(options) {
      const title = String(options.title ?? '');
      const shown: ShownPopup = {
        title,
        text: textOf(options.body),
        html: htmlOf(options.body),
        buttons: (options.buttons ?? []).map((b) => textOf(b.body)),
        options,
        closed: false,
      };
      popups.push(shown);
      let settle: (r: { buttonIndex?: number }) => void = () => undefined;
      const promise = new Promise<{ buttonIndex?: number }>((resolve) => (settle = resolve));
      const close = (buttonIndex?: number) => {
        // The first close wins: a button handler may close the popup itself, and the close that
        // follows it must not change the result.
        if (shown.closed) return;
        shown.closed = true;
        settle({ buttonIndex });
      };
      const answer = answers.get(title);
      // A persistent popup without an answer stays open and its promise stays pending. For the
      // others the microtask lets the caller receive the handle before the handler runs.
      if (!options.persistent || answer !== undefined)
        queueMicrotask(() => {
          if (answer !== undefined) options.buttons?.[answer]?.onClick?.();
          close(answer);
        });
      return Object.assign(promise, { close, front: () => undefined }) as PopupHandle;
    },
    addWindow(options) {
      const entry = { title: textOf(options.title), options, closed: false };
      windows.push(entry);
      // The window's promise resolves at once, and close only marks the record. It does not call
      // options.close, so a test calls that itself to act as the user.
      return Object.assign(Promise.resolve({}), {
        close: () => {
          entry.closed = true;
        },
      });
    },
  };
}
