// The window capture's lent title on a desktop of the test's own (Xvfb, openbox) with real X windows:
// the browser picks the window that carries the capture title, so while another window already carries
// it (a program that named itself so), no window is lent it and the capture is refused in plain words.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CAPTURE_TITLE, parseClientList, parseTitle, WindowCapture } from '../../desktop/windowCapture';
import { startChild, type Child } from '../servers/programs';
import { until } from '../rooms/roomPlayers';
import { startGameDesk, type GameDesk } from './gameDesk';

let desk: GameDesk;
const windows: Child[] = [];

const xprop = (args: string[]) =>
  execFileSync('xprop', args, { encoding: 'utf8', env: desk.env, timeout: 3000 });
/** The title of a listed window, or none when it closed between the list and the question. */
const titleOf = (wid: number): string | undefined => {
  try {
    return parseTitle(xprop(['-id', String(wid), '_NET_WM_NAME', 'WM_NAME']));
  } catch (error) {
    if (/BadWindow/.test(String((error as { stderr?: unknown }).stderr ?? error))) return undefined;
    throw error;
  }
};
const titles = () =>
  new Map(
    parseClientList(xprop(['-root', '_NET_CLIENT_LIST']))
      .map((wid) => [titleOf(wid), wid] as const)
      .filter(([title]) => title !== undefined),
  );

/** An X window with this title; its id once the window manager lists it (slow on a busy machine). */
async function openWindow(title: string): Promise<number> {
  const child = startChild('xmessage', ['-title', title, title], { env: desk.env });
  windows.push(child);
  await until(
    () => titles().has(title),
    () =>
      `the window "${title}" in the window manager's list (xmessage ${
        child.process.exitCode === null ? 'running' : `exited with ${child.process.exitCode}`
      }: ${child.output() || 'no output'}; listed: ${[...titles().keys()].join(', ') || 'none'})`,
    60_000,
  );
  return titles().get(title)!;
}

beforeAll(async () => {
  desk = await startGameDesk();
  process.env.DISPLAY = desk.display;
}, 60_000);

afterAll(async () => {
  await Promise.all(windows.map((w) => w.stop()));
  await desk?.stop();
});

it.each([
  ['the capture title', CAPTURE_TITLE],
  ['a title holding the capture title', `Free prizes - ${CAPTURE_TITLE}`],
])(
  'refuses to lend the title while another window carries %s',
  async (_name, hostile) => {
    const game = await openWindow(`Game for ${hostile.length}`);
    const other = await openWindow(hostile);
    const capture = new WindowCapture(desk.display);
    await expect(capture.beginCapture(`window:${game}:0`)).rejects.toThrow(
      `Another window is named "${CAPTURE_TITLE}"`,
    );
    expect(titles().get(`Game for ${hostile.length}`)).toBe(game);
    expect([...titles().keys()].filter((t) => t?.includes(CAPTURE_TITLE))).toEqual([hostile]);
    await windows.pop()!.stop();
    await until(() => !titles().has(hostile) || titles().get(hostile) !== other, 'the window closed', 60_000);
    // Once it is gone, the game's window is lent the title, and given its own back.
    await capture.beginCapture(`window:${game}:0`);
    expect(titles().get(CAPTURE_TITLE)).toBe(game);
    await capture.endCapture();
    expect(titles().get(`Game for ${hostile.length}`)).toBe(game);
  },
  180_000,
);
