// What the automation editor keeps in the web view's storage: each profile's breakpoints (file name to
// 1-based lines) and the panel's layout. A failed read gives the default; a failed write is ignored.

export type Breakpoints = Record<string, number[]>;
export type EditorLayout = 'side' | 'stacked';

const breakpointsKey = (profile: string) => `ks-automation-breakpoints:${profile}`;
const LAYOUT_KEY = 'ks-automation-layout';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function readBreakpoints(profile: string): Breakpoints {
  try {
    const value: unknown = JSON.parse(storage()?.getItem(breakpointsKey(profile)) ?? '{}');
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: Breakpoints = {};
    for (const [file, lines] of Object.entries(value))
      if (Array.isArray(lines)) out[file] = lines.filter((l) => Number.isInteger(l) && l > 0);
    return out;
  } catch {
    return {};
  }
}

export function writeBreakpoints(profile: string, breakpoints: Breakpoints): void {
  try {
    storage()?.setItem(breakpointsKey(profile), JSON.stringify(breakpoints));
  } catch {
    // a full or missing storage keeps the old value
  }
}

export function readLayout(): EditorLayout {
  try {
    return storage()?.getItem(LAYOUT_KEY) === 'stacked' ? 'stacked' : 'side';
  } catch {
    return 'side';
  }
}

export function writeLayout(layout: EditorLayout): void {
  try {
    storage()?.setItem(LAYOUT_KEY, layout);
  } catch {
    // ignored
  }
}
