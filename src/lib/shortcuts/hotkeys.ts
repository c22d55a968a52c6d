// The interface shortcuts: one fixed table from action id to the text shown for it and its key
// combination (modifier and key names joined by `+`). `Settings` exposes it as `hotkeys`; the screens that
// own each action bind it.

export interface Hotkey {
  desc: string;
  action: string;
}

export const hotkeys = Object.freeze({
  hostGame: { desc: 'Show "Host Game" Modal', action: 'ctrl+p' },
  confirmHostGameModal: { desc: 'Confirm "Host Game" Modal', action: 'ctrl+enter' },
  launchGameRoomAsHost: { desc: 'Host: Launch Game', action: 'ctrl+shift+p' },
  openSettings: { desc: 'Open "Settings" Modal', action: 'ctrl+s' },
  joinRoom: { desc: 'Join channel', action: 'ctrl+j' },
  leaveRoomOrPm: { desc: 'Leave Room or Private Message Tab', action: 'ctrl+shift+j' },
  focusChatInput: { desc: 'Focus Chat Message Input', action: 'ctrl+t' },
  tabLeft: { desc: 'Switch to Previous Tab', action: 'ctrl+[' },
  tabRight: { desc: 'Switch to Next Tab', action: 'ctrl+]' },
  quit: { desc: 'Quit', action: 'ctrl+q' },
} as const satisfies Record<string, Hotkey>);

export type HotkeyId = keyof typeof hotkeys;

/** What screens need of `Settings` to bind the interface shortcuts. */
export interface HotkeySource {
  hotkeys: Readonly<Record<HotkeyId, Hotkey>>;
}
