import { describe, expect, it, vi } from 'vitest';
import { bootFailed, bootSucceeded } from './bootFailure';

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

const fetchFailure = new TypeError(
  'Failed to fetch dynamically imported module: http://127.0.0.1:1/assets/App.js',
);

describe('a failed boot', () => {
  it.each([
    [fetchFailure, 'reloaded'],
    [new Error('Unable to preload CSS for /assets/index.css'), 'reloaded'],
    [new TypeError('Importing a module script failed.'), 'reloaded'],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), 'shown'],
    ['Settings.json is not valid', 'shown'],
  ])('after %s the page is %s', (error, outcome) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(
      bootFailed(error, { storage: memoryStorage(), reload: () => undefined, show: () => undefined }),
    ).toBe(outcome);
  });

  it('loads the page again after a fetch failure three times in a row, then shows it; a good boot starts the count again', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = memoryStorage();
    const reload = vi.fn();
    const show = vi.fn();
    const outcomes = Array.from({ length: 4 }, () => bootFailed(fetchFailure, { storage, reload, show }));
    expect(outcomes).toEqual(['reloaded', 'reloaded', 'reloaded', 'shown']);
    expect(reload).toHaveBeenCalledTimes(3);
    expect(show).toHaveBeenCalledWith(
      `Kestrova could not start: a part of its window could not be loaded (${fetchFailure.message}). Close the window and start Kestrova again.`,
    );
    bootSucceeded(storage);
    expect(bootFailed(fetchFailure, { storage, reload, show })).toBe('reloaded');
  });

  it('shows any other failure at once, and a fetch failure when there is no storage to count loads in', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reload = vi.fn();
    const show = vi.fn();
    expect(bootFailed(new Error('broken settings'), { storage: memoryStorage(), reload, show })).toBe(
      'shown',
    );
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    expect(bootFailed(fetchFailure, { storage: refusing, reload, show })).toBe('shown');
    expect(bootFailed(fetchFailure, { storage: undefined, reload, show })).toBe('shown');
    expect(reload).not.toHaveBeenCalled();
    expect(show).toHaveBeenCalledTimes(3);
    expect(show).toHaveBeenNthCalledWith(1, 'Kestrova could not start: broken settings');
  });
});
