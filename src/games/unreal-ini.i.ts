// What the Unreal-engine games share: the INI that a Windows 95 guest runs with (rewritten from the
// game's own System/Default.ini, so the player's INI files stay untouched), the guest-side address of
// the host, the player's name as an Unreal URL carries it, and the room's game password.
import type { LaunchContext } from '../GameDefsTypes';

/** Section → key → value; the order of both is the order in which new lines are written. */
export type IniChanges = Record<string, Record<string, string | number>>;

const HEADER = /^\[([^\]]+)\]/;

/**
 * The text with every key of the change set written at the end of its section (the old line of a key
 * dropped, keys matched exactly), sections the text lacks appended, and `ServerActors=` lines of
 * `Engine.GameEngine` dropped, so that the guest's game starts no server add-ons of its own.
 */
export function guestUnrealIni(text: string, changes: IniChanges): string {
  const pending = new Map(Object.entries(changes).map(([section, keys]) => [section, { ...keys }]));
  const out: string[] = [];
  let current = '';
  const flush = () => {
    const keys = pending.get(current);
    if (!keys) return;
    for (const [key, value] of Object.entries(keys)) out.push(`${key}=${value}`);
    pending.delete(current);
  };
  for (const line of text.split(/\r?\n/)) {
    const header = HEADER.exec(line);
    if (header) {
      flush();
      current = header[1];
      out.push(line);
      continue;
    }
    if (current === 'Engine.GameEngine' && /^serveractors=/i.test(line)) continue;
    const eq = line.indexOf('=');
    const keys = pending.get(current);
    if (eq > 0 && keys && Object.hasOwn(keys, line.slice(0, eq))) continue;
    out.push(line);
  }
  flush();
  for (const [section, keys] of pending) {
    out.push(`[${section}]`);
    for (const [key, value] of Object.entries(keys)) out.push(`${key}=${value}`);
  }
  return out.join('\r\n');
}

/** The render devices and the 640 × 480 × 16 window every guest runs with. */
export function guestDisplayChanges(firstRun: number, directDraw: boolean): IniChanges {
  const soft = 'SoftDrv.SoftwareRenderDevice';
  return {
    FirstRun: { FirstRun: firstRun },
    'Engine.Engine': { GameRenderDevice: soft, RenderDevice: soft, WindowedRenderDevice: soft },
    'WinDrv.WindowsClient': {
      FullscreenViewportX: 640,
      FullscreenViewportY: 480,
      FullscreenColorBits: 16,
      WindowedViewportX: 640,
      WindowedViewportY: 480,
      WindowedColorBits: 16,
      ...(directDraw ? { UseDirectDraw: 'True' } : {}),
      StartupFullscreen: 'True',
    },
  };
}

/** The host as the guest's game reaches it: the room's in-page LAN, the guest's own host computer, else the route. */
export function guestHostAddress(ctx: LaunchContext): string {
  if (ctx.WebLan) return '10.0.0.1';
  return ctx.GameRoom.DestIp === '127.0.0.1' ? '10.0.2.2' : ctx.GameRoom.DestIp;
}

/** The player's name as it may stand in an Unreal URL (`?Name=`): letters, digits, `_ . -`. */
export const unrealGuestName = (name: unknown) =>
  (String(name ?? '') || 'Player').replace(/[^A-Za-z0-9_.-]/g, '_');

/** The value of a room parameter: the first of its arguments. */
export const paramValue = (ctx: LaunchContext, id: string): string | undefined =>
  ctx.GameRoom.Params?.[id]?.[0];

/** A room password as an Unreal URL and INI can carry it: letters, digits, `_` and `-`, at most 20. */
export const cleanGamePassword = (text: unknown) =>
  String(text ?? '')
    .replace(/[^A-Za-z0-9_-]/g, '')
    .slice(0, 20);

/** The room's game password at launch (shared with every member of the room), or empty. */
export const roomGamePassword = (ctx: LaunchContext) => cleanGamePassword(paramValue(ctx, 'password'));
