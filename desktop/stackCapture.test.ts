/*
 * These tests drive the object returned by stackCaptureOff through its two calls. The first test
 * passes client messages to after and checks which ones get a follow-up; the second passes browser
 * messages to take and checks which ones it claims. Each test makes its own object, because the
 * set of outstanding numbers lives inside it.
 */
import { describe, expect, it } from 'vitest';
import { stackCaptureOff } from './stackCapture.ts';

describe('stack capture turned off behind the DevTools client', () => {
  it('follows each Runtime.enable of the client with its own message on the same session', () => {
    const stacks = stackCaptureOff();
    const cases: [string, object | undefined][] = [
      ['{"method":"Runtime.enable","params":{},"id":7,"sessionId":"S1"}', { sessionId: 'S1' }],
      ['{"method":"Runtime.enable","id":8}', {}],
      ['{"method":"Page.enable","params":{},"id":9,"sessionId":"S1"}', undefined],
      // A text that merely names the method is not the method.
      ['{"method":"Runtime.evaluate","params":{"expression":"\\"Runtime.enable\\""},"id":10}', undefined],
    ];
    for (const [sent, session] of cases) {
      const after = stacks.after(sent);
      if (!session) expect(after, sent).toBeUndefined();
      else
        expect(JSON.parse(after!)).toEqual({
          id: expect.any(Number),
          method: 'Runtime.setMaxCallStackSizeToCapture',
          params: { size: 0 },
          ...session,
        });
    }
  });

  it('takes the answers to its own messages once and leaves every other message to the client', () => {
    const stacks = stackCaptureOff();
    // Nothing has been asked yet, so the set of outstanding numbers is empty and even a
    // well-formed answer is left alone.
    expect(stacks.take('{"id":1,"result":{}}')).toBe(false);
    const { id } = JSON.parse(stacks.after('{"method":"Runtime.enable","id":3,"sessionId":"S"}')!);
    expect(stacks.take('{"id":3,"result":{},"sessionId":"S"}')).toBe(false);
    // Here our number sits inside params of an event, and take reads a number only at the very
    // start of the text.
    expect(stacks.take(`{"method":"Runtime.consoleAPICalled","params":{"id":${id}}}`)).toBe(false);
    expect(stacks.take('not json')).toBe(false);
    // An error answer (a browser without the method) is ours as well: the client never asked it.
    expect(stacks.take(`{"id":${id},"error":{"code":-32601,"message":"not found"},"sessionId":"S"}`)).toBe(
      true,
    );
    // The first answer removed the number from the set, so a repeat counts as somebody else's.
    expect(stacks.take(`{"id":${id},"result":{},"sessionId":"S"}`)).toBe(false);
  });
});
