/*
 * Drives `fullUpload` from start to end against faked dependencies and checks what it answers and
 * what it does on the way. `deps` builds a fresh set of fakes together with arrays that record the
 * chat lines, dialogs, PUT addresses and progress updates. A case overrides single fakes to steer
 * the run into one branch, then compares the outcome and the arrays. The default fakes do the
 * recording, so a case that replaces `put` or `openProgress` leaves `puts` or `progress` empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { fullUpload, type UploadDeps } from './index';

const SAS = {
  container: 'ksuploads',
  containerUrl: 'https://store.example/ksuploads',
  sas: 'sv=1&sig=x',
  expiresOn: Date.parse('2099-01-01T00:00:00Z'),
};

/**
 * `over` is spread last, so an override replaces a default fake whole. The arrays belong to this
 * one call, so cases do not see each other's records.
 */
function deps(over: Partial<UploadDeps> = {}) {
  const said: [string, string][] = [];
  const messages: string[] = [];
  const puts: string[] = [];
  const progress: string[] = [];
  const d: UploadDeps = {
    getStorageSas: async () => SAS,
    fileSize: async () => 3,
    readFile: vi.fn(async () => new Uint8Array([1, 2, 3])),
    // The fake digest depends on the byte count alone: three bytes give `d3` and 62 zeros, as long
    // as a real SHA-256 in hex.
    sha256Hex: async (b) => `d${b.length}`.padEnd(64, '0'),
    // 404 means nothing is published at the address yet, which leads the default run on to the
    // PUT.
    head: async () => 404,
    put: async (url, bytes, _h, _s, onProgress) => {
      puts.push(url);
      onProgress(2, 3);
      return { status: 201 };
    },
    say: (t, text) => void said.push([t, text]),
    message: async (title, _icon, text) => void messages.push(`${title}: ${text}`),
    confirm: async () => true,
    openProgress: () => ({
      update: (percent, loaded, total) => void progress.push(`${percent} ${loaded}/${total}`),
      close: () => undefined,
    }),
    ...over,
  };
  return { d, said, messages, puts, progress };
}

describe('chat uploads', () => {
  it('publishes under the full digest and the name, with the token only on the PUT', async () => {
    const t = deps();
    expect(await fullUpload(t.d, '/tmp/my file.txt', 'my file.txt', '#room')).toBe('uploaded');
    const address = `https://store.example/ksuploads/${'d3'.padEnd(64, '0')}/my%20file.txt`;
    expect(t.said).toEqual([['#room', address]]);
    expect(t.puts).toEqual([`${address}?sv=1&sig=x`]);
    // Two of three bytes are 66.66… percent, and the expected text cuts this to one decimal where
    // rounding would give 66.7.
    expect(t.progress).toEqual(['66.6 2/3']);
  });

  it('posts an address that already answers without any PUT', async () => {
    const t = deps({ head: async () => 200 });
    expect(await fullUpload(t.d, new Uint8Array([9]), 'a.bin', 'Bob')).toBe('existing');
    expect(t.puts).toEqual([]);
    expect(t.said).toHaveLength(1);
  });

  it.each([
    ['the backlog tab', { target: '@Backlog' }, 'none', []],
    ['"Cancel" in the question', { confirm: async () => false }, 'cancelled', []],
    [
      'a file over the limit, refused before it is read',
      { fileSize: async () => 500_000_001 },
      'refused',
      ['File Upload: Uploading files larger than 500000000 bytes is not supported yet'],
    ],
    [
      'a read error, told as itself',
      { readFile: async () => Promise.reject(Object.assign(new Error('EACCES: permission denied'), {})) },
      'refused',
      ['File Upload: Could not read f.txt: EACCES: permission denied'],
    ],
    [
      'a file too large to read',
      { readFile: async () => Promise.reject(Object.assign(new RangeError('too big'), {})) },
      'refused',
      ['File Upload: File is too large to read and upload.'],
    ],
    ['a refused PUT', { put: async () => ({ status: 403 }) }, 'failed', ['Error: Upload Failed']],
    [
      'no storage token',
      { getStorageSas: async () => Promise.reject(new Error('no token')) },
      'failed',
      ['Error: Upload Failed'],
    ],
  ])('%s', async (_name, over, outcome, messages) => {
    // `target` is no dependency: it only travels in the same object and is split off before the
    // rest reaches `deps`.
    const { target = '#room', ...rest } = over as Partial<UploadDeps> & { target?: string };
    const t = deps(rest);
    expect(await fullUpload(t.d, '/tmp/f.txt', 'f.txt', target)).toBe(outcome);
    expect(t.messages).toEqual(messages);
    expect(t.said).toEqual([]);
    // Only the size row may make this check. The read-error rows are refused too, but they do
    // reach `readFile`, and their plain function is no mock that could be asked.
    if (outcome === 'refused' && rest.fileSize) expect(t.d.readFile).not.toHaveBeenCalled();
  });

  it('an abort while sending closes the window and says "Upload Canceled"', async () => {
    let closeWindow!: () => void;
    const t = deps({
      openProgress: (onClose) => {
        closeWindow = onClose;
        return { update: () => undefined, close: () => undefined };
      },
      put: (_u, _b, _h, signal) =>
        new Promise((_resolve, reject) => {
          // The listener has to stand before `closeWindow` runs: the abort event is not repeated
          // for late listeners, and the promise would never settle.
          signal.addEventListener('abort', () => reject(new Error('aborted')));
          closeWindow();
        }),
    });
    expect(await fullUpload(t.d, new Uint8Array([1]), 'x.bin', '#room', true)).toBe('aborted');
    expect(t.messages).toEqual(['Canceled: Upload Canceled']);
  });

  it('addresses: same bytes under another name share the folder; "?" and "#" cannot cut the name', async () => {
    const digest = 'ab'.repeat(32);
    // Runs one upload under a fixed digest and replays `steps` as progress, so the address depends
    // on the container and the name alone.
    const published = async (containerUrl: string, name: string, steps: [number, number][] = []) => {
      const t = deps({
        getStorageSas: async () => ({ ...SAS, containerUrl }),
        sha256Hex: async () => digest,
        put: async (_url, _bytes, _h, _s, onProgress) => {
          for (const [loaded, total] of steps) onProgress(loaded, total);
          return { status: 201 };
        },
      });
      expect(await fullUpload(t.d, new Uint8Array([1]), name, '#room', true)).toBe('uploaded');
      return { address: t.said[0]?.[1], progress: t.progress };
    };
    // The container's trailing slash is not doubled, `:` stays as it is, and `#` and `?` become
    // `%23` and `%3F`.
    expect((await published('https://s/c/', 'a b:#?.png')).address).toBe(
      `https://s/c/${digest}/a%20b:%23%3F.png`,
    );
    expect((await published('https://s/c', 'other.png')).address).toBe(`https://s/c/${digest}/other.png`);
    // The middle step has a total of zero, which must show as 0 percent and not as a division by
    // zero.
    const steps: [number, number][] = [
      [2, 3],
      [1, 0],
      [3, 3],
    ];
    expect((await published('https://s/c', 'p.bin', steps)).progress).toEqual([
      '66.6 2/3',
      '0 1/0',
      '100 3/3',
    ]);
  });
});
