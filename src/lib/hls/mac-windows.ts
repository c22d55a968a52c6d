// The window server's list of windows on a Mac without the capture helper: the system's scripting host
// asks Core Graphics for its list of on-screen windows and prints it as JSON; a window counts for the
// game when its owner is one of the game's processes (never by the owner's name alone, which an older
// copy or another user's program shares) and is no terminal.
import { isTerminalName } from './capture-names';

/** JavaScript for Automation: the on-screen windows without desktop elements, as Core Graphics gives them. */
export const MAC_WINDOW_LIST_SCRIPT = [
  "ObjC.import('CoreGraphics');",
  // kCGWindowListOptionOnScreenOnly | kCGWindowListExcludeDesktopElements, relative to no window.
  'JSON.stringify(ObjC.deepUnwrap(ObjC.castRefToObject($.CGWindowListCopyWindowInfo(17, 0))));',
].join('\n');

export const macWindowListCommand = (): [string, string[]] => [
  'osascript',
  ['-l', 'JavaScript', '-e', MAC_WINDOW_LIST_SCRIPT],
];

export interface MacWindow {
  window: number;
  pid: number;
  owner: string;
}

/** The script's JSON: every entry with a window number and an owner process id; anything else, none. */
export function parseMacWindowList(text: string): MacWindow[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: MacWindow[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const {
      kCGWindowNumber: window,
      kCGWindowOwnerPID: pid,
      kCGWindowOwnerName: owner,
    } = entry as Record<string, unknown>;
    if (Number.isSafeInteger(window) && Number.isSafeInteger(pid))
      out.push({
        window: window as number,
        pid: pid as number,
        owner: typeof owner === 'string' ? owner : '',
      });
  }
  return out;
}

/** The window numbers that count for the game: a game process's, never a terminal's. */
export function countedMacWindows(windows: MacWindow[], gamePids: Set<number>): Set<number> {
  const counted = new Set<number>();
  for (const w of windows) if (!isTerminalName(w.owner) && gamePids.has(w.pid)) counted.add(w.window);
  return counted;
}
