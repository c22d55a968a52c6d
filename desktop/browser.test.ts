import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchWindow } from './browser.ts';
import { spawnBrowser } from './browserProcess.ts';

const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-browser-'));
afterAll(() => fs.rmSync(profile, { recursive: true, force: true }));
const page = { url: 'http://127.0.0.1:9/', cookie: { name: 'token', value: 'x', domain: '127.0.0.1' } };

describe('opening the window on a browser that ends at once', () => {
  it('fails the start in plain words instead of waiting for an answer that never comes', async () => {
    // A "browser" that ends before the DevTools client has said a word.
    const options = { executablePath: '/bin/true', profileDir: profile, width: 800, height: 600 };
    const started = spawnBrowser(options);
    await new Promise((resolve) => started.output.once('close', resolve));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const begun = Date.now();
    await expect(launchWindow(options, page, started)).rejects.toThrow(
      /The browser \(\/bin\/true\) ended twice before its window opened/,
    );
    expect(Date.now() - begun).toBeLessThan(10_000);
  }, 20_000);

  it('says what the browser said last before it ended', async () => {
    const fake = path.join(profile, 'no-display-browser');
    fs.writeFileSync(
      fake,
      '#!/bin/sh\necho "[1:1:ERROR:ozone_platform_x11.cc] Missing X server or \\$DISPLAY" >&2\nexit 1\n',
      {
        mode: 0o755,
      },
    );
    const options = { executablePath: fake, profileDir: profile, width: 800, height: 600 };
    await expect(launchWindow(options, page)).rejects.toThrow(
      /ended twice[^]*It said last:\n.*Missing X server or \$DISPLAY/,
    );
  }, 20_000);
});
