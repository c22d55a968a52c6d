// The downloads of the patchers: one HTTP GET of a whole body into memory, ended by a time-out, a size
// cap or the caller's signal (the Cancel button of the patch's popup).
import { NodeLibs } from '../NodeLibs';

interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
  signal?: AbortSignal;
}

export async function fetchBytes(url: string, limits: FetchLimits): Promise<Uint8Array> {
  const timer = new AbortController();
  const timeout = setTimeout(
    () => timer.abort(new Error(`The download of ${url} took longer than ${limits.timeoutMs / 1000} s.`)),
    limits.timeoutMs,
  );
  const signal = limits.signal ? AbortSignal.any([limits.signal, timer.signal]) : timer.signal;
  try {
    const response = await NodeLibs.httpClient.request(url, {
      method: 'GET',
      headers: { 'user-agent': 'Kestrova', 'accept-encoding': 'identity' },
      signal,
    });
    if (response.statusCode < 200 || response.statusCode > 299) {
      await response.body.dump().catch(() => undefined);
      throw new Error(`The download of ${url} failed (HTTP ${response.statusCode}).`);
    }
    const tooLarge = () => new Error(`The download of ${url} is larger than ${limits.maxBytes} bytes.`);
    if (Number(response.headers['content-length']) > limits.maxBytes) {
      response.body.on('error', () => undefined);
      response.body.destroy();
      throw tooLarge();
    }
    // A stalled body ends at once when the time is up or the user cancels.
    const stop = () => response.body.destroy(signal.reason instanceof Error ? signal.reason : undefined);
    signal.addEventListener('abort', stop, { once: true });
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      size += chunk.length;
      if (size > limits.maxBytes) {
        response.body.destroy();
        throw tooLarge();
      }
      chunks.push(chunk);
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
  } catch (error) {
    if (signal.aborted)
      throw signal.reason instanceof Error ? signal.reason : new Error('The download was cancelled.');
    throw error;
  } finally {
    clearTimeout(timeout);
  }
}
