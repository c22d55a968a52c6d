// The one object through which every part of the system speaks to the user. It is a stand-by until the
// host (mounted once by the lobby view) installs the working operations; the host draws every open popup
// and window from two reactive lists.

import { observable, runInAction, type IObservableArray } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from './Button.tsx';
import { FloatingWindow } from './FloatingWindow.tsx';
import { Modal } from './Modal.tsx';
import { cx } from './classNames.ts';
import { renderContent } from './content.tsx';
import { isTopFocusLayer } from './dialogFocus.ts';
import type {
  DialogManager,
  PopupHandle,
  PopupOptions,
  PopupResult,
  WindowHandle,
  WindowOptions,
} from './dialogTypes.ts';
import { uniqueId } from './uniqueId.ts';

/**
 * Callers reach this before the host mounts or after it unmounts. The promise is already resolved
 * with an empty result, so awaiting code carries on as if the popup had been closed without a
 * button, and the two methods do nothing.
 */
function standbyPopup(): PopupHandle {
  return Object.assign(Promise.resolve<PopupResult>({}), { close() {}, front() {} });
}

function standbyWindow(): WindowHandle {
  return Object.assign(Promise.resolve({}), { close() {} });
}

/**
 * The object itself is never replaced; mounting and unmounting the host swap its two properties.
 * Callers should therefore look up addPopup and addWindow on it at the moment of use, because a
 * function copied out earlier keeps its earlier behaviour.
 */
export const DialogMgr: DialogManager = { addPopup: standbyPopup, addWindow: standbyWindow };

/**
 * One open dialog. The key serves both as the React key and as the handle by which the entry is
 * removed; draw is called again on each host render, so it must not create state of its own.
 */
interface Entry {
  key: string;
  draw: () => ReactNode;
}

interface HostLists {
  popups: IObservableArray<Entry>;
  windows: IObservableArray<Entry>;
}

/**
 * Looks the entry up by key at the time of removal, since indexes shift as other dialogs close. A
 * key that is no longer in the list is ignored.
 */
function remove(list: IObservableArray<Entry>, key: string): void {
  runInAction(() => {
    const index = list.findIndex((e) => e.key === key);
    if (index >= 0) list.splice(index, 1);
  });
}

/**
 * Puts an entry in the popup list and returns a promise that also carries close and front. All
 * ways of closing end in the inner close function, so the closed flag there guards them together.
 */
function createPopup(lists: HostLists, options: PopupOptions): PopupHandle {
  const key = uniqueId('popup-');
  let closed = false;
  let resolve!: (r: PopupResult) => void;
  let raise: (() => void) | null = null;
  // The executor runs synchronously, so resolve is assigned before close can be called; the
  // definite-assignment mark on its declaration relies on that.
  const promise = new Promise<PopupResult>((r) => (resolve = r));

  // The flag is set first, so a second call, even one made from inside onClose, returns at once.
  // The entry leaves the list before onClose runs, which means onClose may open another popup
  // without this one still being listed.
  const close = (buttonIndex?: number) => {
    if (closed) return;
    closed = true;
    remove(lists.popups, key);
    try {
      options.onClose?.(buttonIndex);
    } finally {
      // Settles even when onClose throws, so awaiting callers are not left hanging. The test is
      // against undefined because 0 is a real index: close(0) gives { buttonIndex: 0 }, while
      // close() gives {}.
      resolve(buttonIndex === undefined ? {} : { buttonIndex });
    }
  };
  // The route for Modal's onHide: Escape, the backdrop and the header's close button. A persistent
  // popup ignores these, but its own buttons and the handle's close still work.
  const dismiss = () => {
    if (!options.persistent) close();
  };

  const draw = () => (
    <PopupView
      key={key}
      options={options}
      isClosed={() => closed}
      onHide={dismiss}
      onButton={(index) => {
        // onClick runs before the popup closes, so an exception from it leaves the popup open. If
        // onClick closes the popup through its handle, the close below does nothing and the result
        // carries no button index. A noClose button leaves the popup open.
        const button = options.buttons?.[index];
        button?.onClick?.();
        if (!button?.noClose) close(index);
      }}
      raiser={(r) => (raise = r)}
    />
  );
  runInAction(() => lists.popups.push({ key, draw }));

  return Object.assign(promise, {
    close,
    front() {
      // raise stays null until the floating modal's effect hands it over, so calling front
      // straight after addPopup does nothing.
      if (options.floating) raise?.();
    },
  });
}

function PopupView(props: {
  options: PopupOptions;
  isClosed: () => boolean;
  onHide: () => void;
  onButton: (index: number) => void;
  raiser: (raise: () => void) => void;
}) {
  const o = props.options;
  const box = useRef<HTMLDivElement | null>(null);
  const centered = !o.noCenter;

  // Moves the initial focus into a blocking popup; a floating one leaves focus where the user has
  // it. The zero delay lets the mounting work finish first, and by then the popup may have closed
  // or been covered, so both are checked again inside the timer.
  useEffect(() => {
    if (o.floating) return;
    const timer = setTimeout(() => {
      const el = box.current;
      if (props.isClosed() || !el || !isTopFocusLayer(el)) return;
      const active = document.activeElement;
      // An input inside the popup that already has focus keeps it, unless the caller named a
      // button explicitly.
      if (o.focusBtnIndex === undefined && active instanceof HTMLInputElement && el.contains(active)) return;
      const buttons = el.querySelectorAll<HTMLButtonElement>('[data-popup-button]');
      // The index follows the order of options.buttons and defaults to the first. An index with no
      // button, such as -1 or 5 among two buttons, focuses nothing.
      buttons[o.focusBtnIndex ?? 0]?.focus();
    }, 0);
    return () => clearTimeout(timer);
  }, []);

  return (
    <Modal
      show
      ref={box}
      onHide={props.onHide}
      size={o.size}
      id={o.id}
      fullscreen={o.fullscreen}
      floating={o.floating}
      class={o.topmost ? 'ks-topmost-dialog' : undefined}
      backdrop={o.noBackdrop ? false : undefined}
      dialogClass={o.class}
      scrollable
      raiser={props.raiser}
    >
      <Modal.Header closeButton={o.closeButton}>
        <Modal.Title>{renderContent(o.title)}</Modal.Title>
      </Modal.Header>
      <Modal.Body
        class={cx('popup-content', centered && 'popup-body-centered', o.bodyClass)}
        style={o.bodyStyle}
      >
        {renderContent(o.body)}
      </Modal.Body>
      {(o.buttons?.length || o.footerStart) && (
        <Modal.Footer class={cx(centered && 'popup-footer-centered')}>
          {o.footerStart !== undefined && (
            <div className="popup-footer-start">{renderContent(o.footerStart)}</div>
          )}
          {o.buttons?.map((b, i) => (
            <Button
              key={i}
              data-popup-button=""
              variant={b.variant ?? 'primary'}
              onClick={() => props.onButton(i)}
            >
              {renderContent(okAsOK(b.body))}
            </Button>
          ))}
        </Modal.Footer>
      )}
    </Modal>
  );
}

/** One spelling of the button every notice has, whichever its caller wrote. */
const okAsOK = <T,>(body: T): T | 'OK' => (typeof body === 'string' && /^ok$/i.test(body) ? 'OK' : body);

function createWindow(lists: HostLists, options: WindowOptions): WindowHandle {
  const key = uniqueId('window-');
  let closed = false;
  let resolve!: (r: Record<string, never>) => void;
  const promise = new Promise<Record<string, never>>((r) => (resolve = r));

  const close = () => {
    // Only an exact false from beforeClose keeps the window open; returning nothing lets it close.
    // Once the window is closed, beforeClose is not asked again.
    if (closed || options.beforeClose?.() === false) return;
    closed = true;
    remove(lists.windows, key);
    try {
      options.close?.();
    } finally {
      resolve({});
    }
  };

  const draw = () => (
    <FloatingWindow
      key={key}
      title={renderContent(options.title)}
      width={options.width}
      zIndex={options.zIndex}
      closeOnEscape={options.closeOnEscape}
      buttons={options.buttons?.map((b) => ({ text: renderContent(b.text), click: b.click }))}
      onClose={close}
    >
      {renderContent(options.body)}
    </FloatingWindow>
  );
  runInAction(() => lists.windows.push({ key, draw }));
  return Object.assign(promise, { close });
}

/** Mounted once by the lobby's root view: installs the working operations and draws every dialog. */
export const DialogMgrHost = observer(function DialogMgrHost() {
  // The initializer installs the operations during the first render, before any effect runs, so a
  // component that opens a dialog from its mount effect already reaches the working version.
  // Shallow arrays keep the entries as the plain objects that were pushed.
  const [lists] = useState<HostLists>(() => {
    const created: HostLists = {
      popups: observable.array([], { deep: false }),
      windows: observable.array([], { deep: false }),
    };
    install(created);
    return created;
  });
  // Installs again because the cleanup puts the stand-bys back: when React's Strict Mode runs
  // effects twice, the cleanup is followed by this effect and not by the state initializer.
  useEffect(() => {
    install(lists);
    return () => {
      DialogMgr.addPopup = standbyPopup;
      DialogMgr.addWindow = standbyWindow;
    };
  }, [lists]);
  return (
    <>
      {lists.popups.map((e) => e.draw())}
      {lists.windows.map((e) => e.draw())}
    </>
  );
});

/**
 * Both operations close over the same lists the host renders, so a push is enough to make the
 * observer draw the new dialog.
 */
function install(lists: HostLists): void {
  DialogMgr.addPopup = (options) => createPopup(lists, options);
  DialogMgr.addWindow = (options) => createWindow(lists, options);
}
