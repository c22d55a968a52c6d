// @vitest-environment happy-dom
// Settings → Streaming over a stand-in of the settings file: one write per change, an output typed while
// the service is chosen switches to the own destination in that same write, choosing what is already
// chosen writes nothing, the switch's `enabled` is kept as the file has it, and offline the service
// cannot be chosen.
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { HLS_SETTINGS_DEFAULTS, type HlsSettings } from '../../src/lib/hls/hls-settings';
import { flush, render } from '../../src/components/ui/testRender';

/**
 * Draws the Streaming settings over an object that plays the settings file and notes each write.
 * Opening the tab loads chosen settings into that object and clears the notes; a test then types
 * or clicks, lets the promises finish and compares the writes. Privacy updates and live reports
 * are noted beside them, since a save has to reach a running stream too. Session and tools decide
 * what the tab may offer.
 */
const file = {
  saved: { ...HLS_SETTINGS_DEFAULTS } as HlsSettings,
  writes: [] as HlsSettings[],
  privacy: [] as boolean[],
  reports: 0,
};
vi.mock('../../src/Settings/hlsSettingsFile', () => ({
  // Hands out a copy, so a change made in the tab reaches the file through a write and not through
  // a shared object.
  readHlsSettings: async () => ({ ...file.saved }),
  writeHlsSettings: async (s: HlsSettings) => {
    // The noted write and the saved state are separate copies; a test that edits the saved state
    // later leaves the record as it was.
    file.writes.push({ ...s });
    file.saved = { ...s };
  },
}));
const session = { signedIn: false, offline: false };
const tools = { ffmpeg: undefined as string | undefined, emulators: [] as (string | undefined)[] };
vi.mock('../../src/components/hls/streamControls', () => ({
  accountWatchUrl: async () => undefined,
  signedInNick: () => '',
  findStreamFfmpeg: async () => tools.ffmpeg,
  ffmpegDownloadable: () => true,
  // Notes which program it was asked about before it answers yes.
  emulatorCanCapture: async (exe?: string) => (tools.emulators.push(exe), true),
  fixEmulator: async () => false,
  isOffline: () => session.offline,
  isSignedIn: () => session.signedIn,
  openStreamingSettings: () => undefined,
  applyStreamPrivacy: async (r: HlsSettings) => void file.privacy.push(r.hideDosCommands),
  reportLiveStream: async () => void file.reports++,
  openDosboxSettings: () => undefined,
  signInFloating: async () => false,
  fixFfmpeg: async () => false,
  streamControls: {
    view: () => ({
      enabled: false,
      phase: 'off',
      game: '',
      watchUrl: '',
      where: '',
      message: '',
      startedAt: 0,
      fix: '',
      capture: false,
    }),
    setStreamingEnabled: async () => undefined,
    retryStreaming: () => undefined,
  },
}));

const { StreamingSettings } = await import('../../src/components/hls/StreamingSettings');

let drawn: Awaited<ReturnType<typeof render>> | undefined;
/**
 * Sets the file and clears the notes before drawing, then waits for the first read to finish. It
 * does not unmount an earlier tab, so a test that opens twice has to do that itself.
 */
const open = async (saved: Partial<HlsSettings>, dosboxExe?: string) => {
  file.saved = { ...HLS_SETTINGS_DEFAULTS, ...saved };
  file.writes = [];
  file.privacy = [];
  file.reports = 0;
  drawn = await render(<StreamingSettings dosboxExe={dosboxExe} />);
  await flush();
};
/**
 * The result is taken as present; checks that something is missing use document.querySelector
 * directly.
 */
const el = <T extends Element>(sel: string) => document.querySelector<T>(sel)!;

async function type(sel: string, value: string) {
  const input = el<HTMLInputElement>(sel);
  await act(async () => {
    // React remembers an input's last value through a setter on the element itself. Calling the
    // prototype's setter goes round that, so the input event counts as a real change; a plain
    // assignment would be ignored.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await flush();
}

beforeEach(() => {
  session.signedIn = false;
  session.offline = false;
  tools.ffmpeg = '/usr/bin/ffmpeg';
  tools.emulators = [];
});
afterEach(async () => {
  await drawn?.unmount();
  document.body.innerHTML = '';
});

it('switches to the own destination in the same write as the typed output, keeping the switch', async () => {
  // Signed out with the service chosen and an output set: the own choice counts, and shows its field.
  await open({ destination: 'kestrova', output: '/srv/hls', enabled: true });
  expect(el<HTMLInputElement>('#streaming-to-custom').checked).toBe(true);
  // The tab read the switch as on, and the file now says off. The write expected below has it off,
  // so the value must come from the file at the time of saving; the tab's older copy would turn
  // streaming on again.
  file.saved.enabled = false; // turned off elsewhere meanwhile
  await type('#streaming-output', '/srv/hls2');
  expect(file.writes).toEqual([
    { ...HLS_SETTINGS_DEFAULTS, destination: 'custom', output: '/srv/hls2', enabled: false },
  ]);
});

it('writes nothing when the chosen type or destination is chosen again, and once for another type', async () => {
  session.signedIn = true;
  await open({ type: 'short' });
  const radio = (id: string) => el<HTMLInputElement>(`input[name="streaming-hls-type"][value="${id}"]`);
  // The click goes to the table row around the radio button, which has to work like the button
  // itself.
  await act(async () =>
    radio('short')
      .closest('tr')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true })),
  );
  await act(async () => el<HTMLInputElement>('#streaming-to-kestrova').click());
  await flush();
  expect(file.writes).toEqual([]);
  await act(async () => radio('ll').click());
  await flush();
  expect(file.writes.map((w) => w.type)).toEqual(['ll']);
  // Each save reaches a running emulator stream; "List publicly" also renews the live report at once.
  expect(file.privacy).toEqual([true]);
  await act(async () => el<HTMLInputElement>('#streaming-list-publicly').click());
  await flush();
  expect(file.writes.at(-1)?.listPublicly).toBe(!HLS_SETTINGS_DEFAULTS.listPublicly);
  // The change of type was saved without a report, so this one belongs to the public listing.
  expect(file.reports).toBe(1);
});

it('disables the service offline and says so', async () => {
  session.offline = true;
  await open({ destination: 'kestrova', output: '' });
  expect(el<HTMLInputElement>('#streaming-to-kestrova').disabled).toBe(true);
  expect(document.body.textContent).toContain('Not available offline.');
});

it("marks a found FFmpeg with its path, asks about the window's emulator, and lists FFmpeg when missing", async () => {
  await open({}, 'dosbox-x/dosbox-x');
  expect(el('.ks-stream-ffmpeg').textContent).toContain('FFmpeg is installed');
  expect(el('.ks-stream-ffmpeg').getAttribute('title')).toBe('/usr/bin/ffmpeg');
  // One question with the path given to the tab: it neither asks twice nor falls back to another
  // emulator.
  expect(tools.emulators).toEqual(['dosbox-x/dosbox-x']);
  expect(document.querySelector('[data-item="dosbox"]')).toBeNull();
  // Without this the first tab would stay in the document, and its FFmpeg mark would still be
  // found below.
  await drawn?.unmount();
  tools.ffmpeg = undefined;
  await open({});
  expect(document.querySelector('.ks-stream-ffmpeg')).toBeNull();
  expect(el('[data-item="dosbox"]').textContent).toContain('Need FFmpeg (free) to stream.');
  // The fake says FFmpeg can be downloaded, hence this label; where it cannot, the Stream window's
  // test expects "How to install…".
  expect(el('[data-item="dosbox"] button').textContent).toBe('Download FFmpeg…');
});

it('opens the upload headers when there are some, and keeps them open while they are cleared', async () => {
  await open({ destination: 'custom', output: 'https://cdn.test/live/a.m3u8', headers: 'X-Key: 1' });
  const details = () => el<HTMLDetailsElement>('#streaming-headers').closest('details')!;
  expect(details().open).toBe(true);
  // The typing helper above uses the setter of input elements, so the textarea gets its own here.
  await act(async () => {
    const area = el<HTMLTextAreaElement>('#streaming-headers');
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(area, '');
    area.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await flush();
  expect(file.writes.at(-1)?.headers).toBe('');
  // Headers decide whether the section starts open, but clearing them must not close it while the
  // user is typing there.
  expect(details().open).toBe(true);
});
