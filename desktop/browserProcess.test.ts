import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser, mergeDisabledFeatures } from './browserProcess.ts';
import { isExternalAddress } from './shellApi.ts';
import { isAutomationEditor } from './windowOpenPolicy.ts';

describe('finding the browser', () => {
  it('names the chromium package when none is on PATH', () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-path-'));
    expect(() => findBrowser({ PATH: empty })).toThrow(/Install the Debian package chromium/);
    expect(() => findBrowser({ PATH: empty, KESTROVA_BROWSER: 'nope' })).toThrow(/KESTROVA_BROWSER \(nope\)/);
    fs.rmSync(empty, { recursive: true });
  });

  it('finds Chromium on PATH', () => {
    expect(path.basename(findBrowser({ PATH: process.env.PATH }))).toMatch(/chrom/);
  });

  it('adds disabled features to those the program was started with', () => {
    expect(mergeDisabledFeatures(['--disable-features=A,B', '--x'], ['B', 'C'])).toEqual([
      '--x',
      '--disable-features=A,B,C',
    ]);
  });
});

describe('addresses handed to the system browser', () => {
  it.each([
    ['https://example.org/a', true],
    ['http://127.0.0.1:9/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['kestrova://join/x', false],
    ['not a url', false],
  ])('%s is handed over: %s', (url, ok) => {
    expect(isExternalAddress(url)).toBe(ok);
  });
});

describe('the automation editor window', () => {
  const page = 'http://127.0.0.1:5000/tok/';
  it.each([
    [`${page}#ks-automation-editor=p1`, 'ks-automation-editor', true],
    [`${page}#ks-automation-editor=p1`, 'other', false],
    ['http://127.0.0.1:5001/tok/#ks-automation-editor=p1', 'ks-automation-editor', false],
    [`${page}#other=p1`, 'ks-automation-editor', false],
  ])('%s in frame %s is the editor: %s', (url, frame, ok) => {
    expect(isAutomationEditor(`${page}#somewhere`, url, frame)).toBe(ok);
  });
});
