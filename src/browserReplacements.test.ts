import { describe, expect, it } from 'vitest';
import {
  architectureFromUserAgent,
  browserModuleLoader,
  browserRegistry,
  pingProbe,
  pingTimeoutMs,
} from './browserReplacements';
import { browserFileLayer } from './lib/browserFiles/fileLayer';

describe('browser replacements', () => {
  // The order of the checks decides these rows: "arm64" is looked for first, so the row that also
  // holds "x64" still gives arm64, and "x86_64" matches "_64" before the plain "x86" test can
  // claim it.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'x64'],
    ['Mozilla/5.0 (X11; Linux i686; rv:109.0) Gecko/20100101 Firefox/115.0', 'x64'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'x64'],
    ['Mozilla/5.0 (Macintosh; ARM64 Mac OS X; x64 compat) AppleWebKit', 'arm64'],
    ['Mozilla/5.0 (Windows NT 6.1; x86) Whatever', 'x86'],
    ['Mozilla/5.0 (X11; Linux i386)', 'x86'],
    ['Mozilla/5.0 (Something else)', 'unknown'],
  ])('takes the architecture from %s', (ua, arch) => {
    expect(architectureFromUserAgent(ua)).toBe(arch);
  });

  it('answers only from its registry, null for anything else', () => {
    const registry = browserRegistry('x64', browserFileLayer());
    const load = browserModuleLoader(registry);
    expect(load('child_process')).toBeNull();
    expect(load('net')).toBeNull();
    expect(load('no-such-module')).toBeNull();
    expect(load('path').join('/a', '..', 'b')).toBe('/b');
    expect(load('os').platform()).toBe('browser');
    expect(load('os').arch()).toBe('x64');
    expect(load('process').cwd()).toBe('/');
    expect(Object.keys(load('kestrova:shell')).sort()).toEqual(['openExternal', 'writeClipboard']);
    // The libraries the desktop also answers, in their browser forms.
    expect(typeof load('undici').request).toBe('function');
    // INI values stay text: b=1 is read as the string '1', not a number.
    expect(load('ini').parse('[a]\nb=1')).toEqual({ a: { b: '1' } });
    expect(typeof load('irc-framework').Client).toBe('function');
  });

  it('keeps on the page only the main-side objects uploads need, and names any other it lacks', async () => {
    const objects = browserModuleLoader(browserRegistry('x64', browserFileLayer()))('kestrova:main-objects');
    expect((await objects.create('addonZip')).constructor.name).toBe('AddonZipPageObject');
    expect((await objects.create('addonUpload')).constructor.name).toBe('AddonUploadPageObject');
    await expect(objects.create('ipxServer')).rejects.toThrow(
      'ipxServer is not available in the browser build.',
    );
    // Every plain object inherits `constructor`, so a bare lookup would find a function and call
    // it; the own-property check makes this name reject like any unknown one.
    await expect(objects.create('constructor')).rejects.toThrow('is not available in the browser build.');
  });

  // Timeouts are given in seconds and held between 1 and 60,000 ms: 1.5 gives 1500, while 1000
  // would be 1,000,000 and is cut. A missing or non-number value gives 2000.
  it.each([
    [{ timeout: 0.0001 }, 1],
    [{ timeout: 1000 }, 60_000],
    [{}, 2000],
    [{ timeout: '3' }, 2000],
    [{ timeout: 1.5 }, 1500],
  ])('clamps the ping time limit of %o to %d ms', (options, ms) => {
    expect(pingTimeoutMs(options)).toBe(ms);
  });

  it('uses the echo facility when there is one, else the system ping probe', async () => {
    const waits: number[] = [];
    const facility = {
      echo: async (_host: string, ms: number) => {
        waits.push(ms);
        return { address: '127.0.0.1', alive: true, timeMs: 0.4 };
      },
    };
    const systemPing = async (host: string) => ({ host, alive: false, times: [] });
    expect(await pingProbe('localhost', { timeout: 0.0001 }, facility, systemPing)).toEqual({
      host: '127.0.0.1',
      alive: true,
      times: [0.4],
    });
    // The facility receives the clamped wait, 1 ms, not the 0.1 ms asked for.
    expect(waits).toEqual([1]);
    expect(await pingProbe('h', {}, undefined, systemPing)).toEqual({ host: 'h', alive: false, times: [] });
  });
});
