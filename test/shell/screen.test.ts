// The screen check tells a true app window from a tabbed browser window by what sits above the page.
import { describe, expect, it } from 'vitest';
import { appWindowProblem, type Frame } from './screen.ts';

/**
 * Paints a window over columns 10 to 1369 and rows 10 to 909 of a black screen, with `top` filling
 * its first 80 rows. The black margin lets the check find the window's edges, so neither colour
 * may be pure black. The light strip averages about 225 in brightness, well over the limit of 140.
 */
function frame(top: [number, number, number], body: [number, number, number]): Frame {
  const width = 1920;
  const height = 1080;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 10; y < 910; y++)
    for (let x = 10; x < 1370; x++) {
      const c = y < 90 ? top : body;
      rgb.set(c, (y * width + x) * 3);
    }
  return { width, height, rgb };
}

describe('the app window check', () => {
  it.each([
    ['a dark page from the top', frame([18, 20, 26], [18, 20, 26]), undefined],
    [
      'a light tab strip above the page',
      frame([222, 225, 230], [18, 20, 26]),
      /browser chrome above the page/,
    ],
    ['an empty screen', { width: 1920, height: 1080, rgb: Buffer.alloc(1920 * 1080 * 3) }, /no window/],
  ] as const)('%s', (_name, f, problem) => {
    const found = appWindowProblem(f);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });
});
