/*
 * Opens app windows with launchWindow, first on programs that exit at once and then on the real
 * browser that findBrowser locates. The failing cases check the error text and that it comes well
 * before the client's own timeouts. The real cases serve a page on loopback or point at a port
 * nobody listens on, await `firstLoad`, and then inspect the window through its page object. Each
 * real window gets its own profile folder inside one temporary folder, which is removed at the
 * end.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleMessage } from 'puppeteer-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, launchWindow } from './browser.ts';
import { findBrowser, spawnBrowser } from './browserProcess.ts';

const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-browser-'));
afterAll(() => fs.rmSync(profile, { recursive: true, force: true }));
/**
 * Nothing has to answer at this address, as the browsers given it end before a window opens.
 */
const page = { url: 'http://127.0.0.1:9/', cookie: { name: 'token', value: 'x', domain: '127.0.0.1' } };

describe('opening the window on a browser that ends at once', () => {
  it('fails the start in plain words instead of waiting for an answer that never comes', async () => {
    // A "browser" that ends before the DevTools client has said a word.
    const options = { executablePath: '/bin/true', profileDir: profile, width: 800, height: 600 };
    const started = spawnBrowser(options);
    // Lets the pipe close before launchWindow sees it, so the transport cannot count on a close
    // event still to come and has to notice the end from the stream's state.
    await new Promise((resolve) => started.output.once('close', resolve));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const begun = Date.now();
    // The two ends are the browser handed in and the one launchWindow starts itself from the same
    // path.
    await expect(launchWindow(options, page, started)).rejects.toThrow(
      /The browser \(\/bin\/true\) ended twice before its window opened/,
    );
    // Far below the client's 60 second protocol timeout and the 90 second wait for the window, so
    // a pass means the end was noticed and not timed out.
    expect(Date.now() - begun).toBeLessThan(10_000);
  }, 20_000);

  it('says what the browser said last before it ended', async () => {
    const fake = path.join(profile, 'no-display-browser');
    // The doubled backslash leaves `\$` in the script, so the shell prints the word $DISPLAY and
    // not the variable's value.
    fs.writeFileSync(
      fake,
      '#!/bin/sh\necho "[1:1:ERROR:ozone_platform_x11.cc] Missing X server or \\$DISPLAY" >&2\nexit 1\n',
      {
        mode: 0o755,
      },
    );
    const options = { executablePath: fake, profileDir: profile, width: 800, height: 600 };
    // No browser is handed in, so both attempts run the script. `[^]*` may cross line breaks,
    // while `.*` must find the text on the line right after "It said last:".
    await expect(launchWindow(options, page)).rejects.toThrow(
      /ended twice[^]*It said last:\n.*Missing X server or \$DISPLAY/,
    );
  }, 20_000);
});

/** A small page on loopback, or what `handle` answers there. */
async function pageServer(
  handle: http.RequestListener = (_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end('<!doctype html><title>served</title><p>hello</p>');
  },
) {
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  const server = http.createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

describe('the first load on the real browser', () => {
  // A function, so that each test gets a new profile and no cookies or cache from another.
  const options = () => ({
    executablePath: findBrowser(),
    profileDir: fs.mkdtempSync(path.join(profile, 'real-')),
    width: 800,
    height: 600,
  });

  it('loads the page with its cookie on every request after the document, and the client then drives that window', async () => {
    // The navigation may go out before the cookie store has the cookie: like the shell's own server,
    // this one answers a cookie-less ask for the document only once it is told the cookie is in.
    const heard: { url?: string; cookie?: string }[] = [];
    // The promise's executor runs at once, so `cookieIn` is set before anything can call it.
    let cookieIn!: () => void;
    const told = new Promise<void>((resolve) => (cookieIn = resolve));
    const { server, url } = await pageServer(async (request, response) => {
      // The browser may ask for the icon by itself, which would upset the exact list checked
      // below.
      if (request.url !== '/favicon.ico') heard.push({ url: request.url, cookie: request.headers.cookie });
      // The document's title is "waiting", so "served" at the end proves that this script was
      // loaded and run.
      if (request.url === '/after.js') return response.end('document.title = "served";');
      if (!request.headers.cookie) await told;
      response.setHeader('content-type', 'text/html');
      response.end('<!doctype html><title>waiting</title><script src="/after.js"></script>');
    });
    const window = await launchWindow(options(), {
      url,
      cookie: {
        name: 'ks',
        value: 'secret-1',
        domain: '127.0.0.1',
        path: '/',
        httpOnly: true,
        sameSite: 'Strict',
      },
      cookieSet: () => cookieIn(),
    });
    try {
      await window.firstLoad;
      expect(heard.map((h) => h.url)).toEqual(['/', '/after.js']);
      // The document's request may have gone out without the cookie; if it had one, the value must
      // be right. The script's request has no such leeway.
      expect(heard[0].cookie ?? 'ks=secret-1').toBe('ks=secret-1');
      expect(heard[1].cookie).toBe('ks=secret-1');
      expect(await window.page.title()).toBe('served');
      expect(window.page.url()).toBe(url);
    } finally {
      await closeBrowser(window);
      server.close();
    }
  }, 60_000);

  it('records no stack traces in the page for the client, while the page keeps its own', async () => {
    const { server, url } = await pageServer();
    const window = await launchWindow(options(), {
      url,
      cookie: { name: 'ks', value: 'x', domain: '127.0.0.1' },
    });
    try {
      await window.firstLoad;
      // Listens before the page logs, so the message cannot be missed.
      const logged = new Promise<ConsoleMessage>((resolve) => window.page.once('console', resolve));
      const ownStack = await window.page.evaluate(() => {
        function inner() {
          console.log('from the page');
          return new Error('made here').stack ?? '';
        }
        return inner();
      });
      const message = await logged;
      expect(message.text()).toBe('from the page');
      // The client gets no stack with the console message, yet the page's own Error below still
      // has its frames.
      expect(message.stackTrace()).toEqual([]);
      expect(ownStack).toMatch(/made here\n\s+at inner/);
    } finally {
      await closeBrowser(window);
      server.close();
    }
  }, 60_000);

  it('fails the first load in the browser’s words when the address is refused', async () => {
    const refusing = http.createServer();
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    const port = (refusing.address() as AddressInfo).port;
    // Having held the port and let it go, the test has an address where nothing listens.
    await new Promise((resolve) => refusing.close(resolve));
    const begun = Date.now();
    const window = await launchWindow(options(), {
      url: `http://127.0.0.1:${port}/`,
      cookie: { name: 'ks', value: 'x', domain: '127.0.0.1' },
    });
    try {
      // The window itself opens; only its load fails, so the error comes from `firstLoad` and not
      // from launchWindow.
      await expect(window.firstLoad).rejects.toThrow(
        `net::ERR_CONNECTION_REFUSED at http://127.0.0.1:${port}/`,
      );
      expect(Date.now() - begun).toBeLessThan(30_000);
    } finally {
      await closeBrowser(window);
    }
  }, 60_000);
});
