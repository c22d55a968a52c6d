// Sound playback in Chromium: the chosen built-in file is fetched, played at the set volume, and its
// samples reach the injected sink; an output device that does not exist falls back to the default.
import { expect, it } from 'vitest';
import path from 'node:path';
import { readyPageForFile } from './pageServer';

const warnings: string[] = [];
const shown = readyPageForFile(
  path.resolve('test/store/pages/soundPage.ts'),
  '<!doctype html><html><body><script type="module" src="/app.js"></script></body></html>',
  {
    resDir: path.resolve('res'),
    chromiumArgs: ['--autoplay-policy=no-user-gesture-required'],
    beforeLoad: (page) => page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text())),
  },
);

it('plays the built-in room-message sound at the set volume into the sink', async () => {
  const result = await shown.page.evaluate(() => (window as any).soundTest.play('room-message'));
  expect(result.played).toEqual([{ src: '/res/sounds/room-message/room-message.wav', volume: 0.4 }]);
  expect(result.peak).toBeGreaterThan(5);
  expect(warnings.some((w) => w.startsWith('Could not set audio device:'))).toBe(true);
});
