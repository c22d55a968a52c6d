// Chat rows as Chromium paints them, with the lobby's own views and style sheets: a stack of combining
// marks stays inside its row, and no bidirectional control in a nick or a message reorders its
// neighbours (a file shown as "exe.png" that is really "gnp.exe").
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { readyPageForFile } from '../store/pageServer';

const styles = ['theme.css', 'controls.css'].map((f) => path.resolve('src/components/ui', f));
styles.push(path.resolve('src/components/lobby/lobby.css'));

const shown = readyPageForFile(
  path.resolve('test/lobby/pages/chatRowsPage.tsx'),
  '<!doctype html><html><body><div id="out" style="width:700px"></div><script type="module" src="/app.js"></script></body></html>',
  { viewport: { width: 800, height: 600 } },
);

beforeAll(async () => {
  for (const file of styles) await shown.page.addStyleTag({ content: fs.readFileSync(file, 'utf8') });
});

const message = (nick: string, text: string) => ({
  type: 'message',
  channel: '#c',
  nick,
  opSign: '',
  message: text,
});

async function draw(events: object[]): Promise<void> {
  await shown.page.evaluate((e) => (window as any).drawRows(e), events);
}

/** The pixels of one row as a PNG, and its height. */
async function rowShot(row: number): Promise<{ png: Buffer; height: number }> {
  const box = (await shown.page.locator(`[data-row="${row}"]`).boundingBox())!;
  return { png: await shown.page.screenshot({ clip: box }), height: box.height };
}

describe('a chat row', () => {
  it('keeps a stack of combining marks inside itself', async () => {
    // Marks this machine's font stacks on each other, upwards and downwards.
    const marks = '\u0301\u0302\u0307\u030c\u0323\u0331'.repeat(30);
    const around = [message('amy', 'the line above'), message('bob', 'the line below')];
    await draw([around[0], message('zed', `Z${'a'.repeat(3)}`), around[1]]);
    const plain = [await rowShot(0), await rowShot(2)];
    await draw([around[0], message('zed', `Z${marks}a${marks}a${marks}a`), around[1]]);
    const stacked = [await rowShot(0), await rowShot(2)];
    expect(stacked.map((s) => s.height)).toEqual(plain.map((s) => s.height));
    expect(stacked[0].png.equals(plain[0].png), 'the row above was painted over').toBe(true);
    expect(stacked[1].png.equals(plain[1].png), 'the row below was painted over').toBe(true);
  });

  it.each([
    ['an override in the message', 'mallory', 'take \u202egnp.exe'],
    ['an override in the nick', '\u202emallory', 'gnp.exe'],
  ])('shows "gnp.exe" as written despite %s', async (_label, nick, text) => {
    await draw([message(nick, text)]);
    const order = await shown.page.evaluate(() => {
      const node = [...document.querySelectorAll('.msg-text')]
        .flatMap((el) => {
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          const nodes: Text[] = [];
          while (walker.nextNode()) nodes.push(walker.currentNode as Text);
          return nodes;
        })
        .find((n) => n.data.includes('gnp.exe'))!;
      const x = (char: string) => {
        const range = document.createRange();
        const at = node.data.indexOf(char);
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        return range.getBoundingClientRect().left;
      };
      return { g: x('g'), n: x('n'), dot: x('.'), x: x('x') };
    });
    expect(order.g).toBeLessThan(order.n);
    expect(order.n).toBeLessThan(order.dot);
    expect(order.dot).toBeLessThan(order.x);
  });
});
