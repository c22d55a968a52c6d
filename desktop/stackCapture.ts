// Stack traces for a console nobody reads. Once the DevTools client turns a page's Runtime domain on
// (every page object it makes does), the page's script engine records a trace of up to 200 frames,
// lines and columns worked out, with every error the page makes and every console call. Working out a
// frame's lines means parsing its function again, and for the top-level code of a chunk the whole
// chunk: at start, some 40 ms for the entry chunk and 25 ms for the lobby's, on the page's main
// thread. Nothing in the main process reads those traces, so every session the client turns the
// domain on for is told to capture none. The page's own `error.stack` is the engine's and stays.

/** Our messages' numbers: above the client's own, which count up from 1, and below the first load's. */
const FIRST_ID = 1_500_000_000;

interface StackCaptureOff {
  /** What to send after a message of the client's, if anything. */
  after(sent: string): string | undefined;
  /** Takes the browser's answer to a message of ours; false for any other. */
  take(text: string): boolean;
}

export function stackCaptureOff(): StackCaptureOff {
  const asked = new Set<number>();
  let nextId = FIRST_ID;
  return {
    after(sent) {
      if (!sent.includes('"Runtime.enable"')) return undefined;
      const message = JSON.parse(sent) as { method?: string; sessionId?: string };
      if (message.method !== 'Runtime.enable') return undefined;
      const id = nextId++;
      asked.add(id);
      const session = message.sessionId ? { sessionId: message.sessionId } : {};
      return JSON.stringify({
        id,
        method: 'Runtime.setMaxCallStackSizeToCapture',
        params: { size: 0 },
        ...session,
      });
    },
    take(text) {
      if (asked.size === 0) return false;
      // The browser writes an answer's number first. Read from the start only, this costs nothing
      // on the client's large answers; were the order ever another, the client would just get an
      // answer it never asked for, which it drops.
      const id = /^\{"id":(\d+)[,}]/.exec(text)?.[1];
      return id !== undefined && asked.delete(Number(id));
    },
  };
}
