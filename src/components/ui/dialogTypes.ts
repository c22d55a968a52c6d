// The records that callers hand to the dialog manager and the handles they get back.

import type { CSSProperties } from 'react';
import type { ButtonVariant } from './Button.tsx';
import type { Content } from './content.tsx';

export interface PopupButton {
  body?: Content;
  variant?: ButtonVariant;
  onClick?: () => void;
  noClose?: boolean;
}

export interface PopupOptions {
  title?: Content;
  body?: Content;
  buttons?: PopupButton[];
  footerStart?: Content;
  closeButton?: boolean;
  size?: 'sm' | 'lg' | 'xl';
  fullscreen?: boolean;
  noCenter?: boolean;
  bodyClass?: string;
  bodyStyle?: CSSProperties;
  class?: string;
  id?: string;
  persistent?: boolean;
  topmost?: boolean;
  noBackdrop?: boolean;
  floating?: boolean;
  focusBtnIndex?: number;
  /**
   * The index is optional, and 0 is a valid index for the first button, so compare with undefined
   * instead of testing for truth.
   */
  onClose?: (buttonIndex?: number) => void;
  /** The kind of message; the popup draws nothing for it. */
  icon?: 'error' | 'warning' | 'info' | 'success' | 'question';
}

export interface PopupResult {
  buttonIndex?: number;
}

/**
 * The promise itself carries the operations. `then`, `catch` and `finally` return ordinary
 * promises without them, so keep the original handle if the popup must be closed or raised later.
 */
export type PopupHandle = Promise<PopupResult> & {
  close(buttonIndex?: number): void;
  front(): void;
};

export interface WindowOptions {
  title?: Content;
  body?: Content;
  width?: number | string;
  zIndex?: number;
  closeOnEscape?: boolean;
  buttons?: { text: Content; click?: () => void }[];
  /**
   * The `void` in the return type lets a callback end without returning anything, so implementers
   * must expect undefined besides true and false.
   */
  beforeClose?: () => boolean | void;
  close?: () => void;
}

/**
 * The promise resolves to a record with no usable members; what it tells is only that it has
 * resolved.
 */
export type WindowHandle = Promise<Record<string, never>> & { close(): void };

export interface DialogManager {
  addPopup(options: PopupOptions): PopupHandle;
  addWindow(options: WindowOptions): WindowHandle;
}
