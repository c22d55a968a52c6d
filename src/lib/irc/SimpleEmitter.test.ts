/*
 * Records calls in an array and compares the whole log, so both the order and the number of
 * listener runs are checked. The first test covers removal with `off`, the second covers one emit
 * after another while the list changes.
 */
import { describe, expect, it } from 'vitest';
import { SimpleEmitter } from './SimpleEmitter';

describe('SimpleEmitter', () => {
  it('off removes every registration of a listener, also one added with once', () => {
    const e = new SimpleEmitter();
    const calls: string[] = [];
    const a = (x: string) => calls.push(`a${x}`);
    const b = (x: string) => calls.push(`b${x}`);
    e.on('x', a).on('x', b).on('x', a).once('x', a);
    e.off('x', a);
    e.emit('x', 1);
    expect(calls).toEqual(['b1']);
    expect(e.listenerCount('x')).toBe(1);
  });

  it('calls the listeners of the moment in order, past one that throws, and once only once', () => {
    const e = new SimpleEmitter();
    const calls: string[] = [];
    const quiet = console.error;
    console.error = () => undefined;
    try {
      e.on('x', () => {
        calls.push('first');
        // Each emit walks a copy of the list, so this addition is first heard in the second emit.
        e.on('x', () => calls.push('added during emit'));
        throw new Error('boom');
      });
      e.once('x', () => calls.push('once'));
      e.emit('x');
      e.emit('x');
    } finally {
      console.error = quiet;
    }
    expect(calls).toEqual(['first', 'once', 'first', 'added during emit']);
  });
});
