/*
 * Checks which loader getModuleLoader picks, one set on the global or Node's own, and that
 * isNodeRuntime follows the same choice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getModuleLoader, isNodeRuntime } from './moduleLoader';

describe('module loader', () => {
  // The global is read at each call, so a loader left there would also answer the tests that
  // follow.
  afterEach(() => {
    delete globalThis.ksRequire;
  });

  it('answers Node modules and packages directly in Node', () => {
    const load = getModuleLoader();
    expect(load('path').join('a', 'b')).toBe('a/b');
    expect(typeof load('json5').parse).toBe('function');
    expect(isNodeRuntime()).toBe(true);
  });

  it('prefers a loader installed on the window', () => {
    globalThis.ksRequire = (name) => (name === 'x' ? 42 : null);
    expect(getModuleLoader()('x')).toBe(42);
    expect(isNodeRuntime()).toBe(false);
  });

  it('fails with the loader error for an unknown module in Node', () => {
    expect(() => getModuleLoader()('no-such-module-anywhere')).toThrow(/Cannot find module/);
  });
});
