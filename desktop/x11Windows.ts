// The main window's X11 top-level windows, found by the browser's process id (_NET_WM_PID), unmapped
// for "Hide to tray" (gone from the screen and the task bar) and mapped again from the tray, and named
// as Kestrova's own (WM_CLASS) for task bars. Each call opens its own short connection to the display;
// without a display or a window nothing is done.
import x11 from 'x11';

const SEARCH_DEPTH = 3;
const CALL_MS = 2000;

type Client = any;

function call<T>(fn: (done: (err: unknown, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The display did not answer')), CALL_MS);
    fn((err, value) => {
      clearTimeout(timer);
      if (err) reject(err instanceof Error ? err : new Error(String((err as any)?.message ?? err)));
      else resolve(value);
    });
  });
}

async function connect(display: string): Promise<{ X: Client; root: number }> {
  const d: any = await call((done) => {
    const client = x11.createClient({ display }, done);
    client.on('error', () => undefined);
  });
  d.client.on('error', () => undefined);
  return { X: d.client, root: d.screen[0].root };
}

async function windowPid(X: Client, wid: number, pidAtom: number): Promise<number | undefined> {
  try {
    const prop: any = await call((done) => X.GetProperty(0, wid, pidAtom, X.atoms.CARDINAL, 0, 1, done));
    return prop?.data?.length >= 4 ? prop.data.readUInt32LE(0) : undefined;
  } catch {
    return undefined;
  }
}

/** The windows of `pid` below `root` (a window manager puts a frame between root and the window). */
async function windowsOf(X: Client, root: number, pid: number): Promise<number[]> {
  const pidAtom: number = await call((done) => X.InternAtom(false, '_NET_WM_PID', done));
  const found: number[] = [];
  const walk = async (wid: number, depth: number): Promise<void> => {
    const tree: any = await call((done) => X.QueryTree(wid, done)).catch(() => undefined);
    for (const child of tree?.children ?? []) {
      if ((await windowPid(X, child, pidAtom)) === pid) found.push(child);
      else if (depth > 1) await walk(child, depth - 1);
    }
  };
  await walk(root, SEARCH_DEPTH);
  return found;
}

/** Runs `act` on each top-level window of the process on a short connection; answers whether any was found. */
async function eachProcessWindow(
  display: string | undefined,
  pid: number | undefined,
  act: (X: Client, wid: number) => void,
): Promise<boolean> {
  if (!display || !pid) return false;
  let X: Client | undefined;
  try {
    const c = await connect(display);
    X = c.X;
    const windows = await windowsOf(X, c.root, pid);
    for (const wid of windows) act(X, wid);
    // A request with an answer: the requests before it have been handled once it answers.
    await call((done) => X.GetInputFocus(done));
    return windows.length > 0;
  } catch {
    return false;
  } finally {
    try {
      X?.terminate();
    } catch {
      // The display went away first.
    }
  }
}

/** Maps (`true`) or unmaps the top-level windows of the process; answers whether any was found. */
export function setProcessWindowsMapped(
  display: string | undefined,
  pid: number | undefined,
  mapped: boolean,
): Promise<boolean> {
  return eachProcessWindow(display, pid, (X, wid) => (mapped ? X.MapWindow : X.UnmapWindow).call(X, wid));
}

const WM_CLASS_ATOM = 67;
const STRING_ATOM = 31;
const PROP_MODE_REPLACE = 0;

/**
 * Names the process's top-level windows `instance`/`className` (WM_CLASS). An app window's instance
 * is made from its first page's address, which for ours is a `data:` address.
 */
export function setProcessWindowsClass(
  display: string | undefined,
  pid: number | undefined,
  instance: string,
  className: string,
): Promise<boolean> {
  const value = Buffer.from(`${instance}\0${className}\0`, 'latin1');
  return eachProcessWindow(display, pid, (X, wid) =>
    X.ChangeProperty(PROP_MODE_REPLACE, wid, WM_CLASS_ATOM, STRING_ATOM, 8, value),
  );
}
