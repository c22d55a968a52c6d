// The streaming screens' DOSBox-X-KS fix: a newer release that streams ends it; otherwise one popup says
// why DOS and Windows 95 games are not streamed, in the words that fit what the release check found.
import { expect, it, vi } from 'vitest';
import { appEmulatorUpdateDeps, updateEmulatorForStreaming } from '../../src/components/hls/emulatorUpdate';

/**
 * Shared by both mocks and the last test. vi.mock is hoisted above this const, so the factories
 * may touch it only inside the functions they return, which run after it is set.
 */
const service = { offline: true, asked: 0 };
vi.mock('../../src/components/dosbox/dosboxXKS', () => ({
  offlineFromService: () => service.offline,
  // The comma expression counts the request first and then answers, so `asked` tells how often the
  // release service was really reached.
  dosboxXKSUpdate: async () => (service.asked++, { auto: true, available: true }),
}));
vi.mock('../../src/components/dosbox/dosboxXKSEnv', () => ({
  defaultDosboxXKSEnv: () => ({ dialogs: {}, openSettingsDosboxTab: () => undefined }),
}));

const LATER = 'cannot stream DOS and Windows 95 games; a later release will. Other games stream already.';
type Update = { auto: boolean; available: boolean; newest?: string };

// Columns: what the release check answers or throws, the path the download gives, whether the
// emulator found can capture, the expected result, and the expected popup text (undefined for no
// popup). The failed download row has a capture answer of true and still expects false.
it.each([
  ['a newer release that streams', { auto: true, available: true }, '/x/dosbox', true, true, undefined],
  ['a download that failed', { auto: true, available: true }, undefined, true, false, undefined],
  [
    'a newer release that cannot stream',
    { auto: true, available: true },
    '/x/dosbox',
    false,
    false,
    `Your DOSBox-X-KS ${LATER}`,
  ],
  [
    'no automatic updates',
    { auto: false, available: false },
    undefined,
    false,
    false,
    `Your DOSBox-X-KS ${LATER}`,
  ],
  ['a failed release check', new Error('offline'), undefined, false, false, `Your DOSBox-X-KS ${LATER}`],
  [
    'the newest release',
    { auto: true, available: false, newest: '2026.12.1' },
    undefined,
    false,
    false,
    `You have the newest DOSBox-X-KS (2026.12.1). It ${LATER}`,
  ],
  [
    'the newest release of no known name',
    { auto: true, available: false },
    undefined,
    false,
    false,
    `You have the newest DOSBox-X-KS. It ${LATER}`,
  ],
] as [string, Update | Error, string | undefined, boolean, boolean, string | undefined][])(
  '%s',
  async (_case, update, downloaded, captures, result, said) => {
    const popups: { title?: string; body?: unknown; buttons?: { body: unknown }[] }[] = [];
    let downloads = 0;
    let settings = 0;
    const ok = await updateEmulatorForStreaming({
      dialogs: {
        // Answers each popup with its first button, "Settings → DOSBox", which is why one popup
        // leads to one opening of the settings below.
        addPopup: async (p: (typeof popups)[number]) => (popups.push(p), { buttonIndex: 0 }),
      } as never,
      update: async () => {
        if (update instanceof Error) throw update;
        return update;
      },
      download: async () => (downloads++, downloaded),
      canCapture: async () => captures,
      openDosboxSettings: () => void settings++,
    });
    expect(ok).toBe(result);
    // A download that fails still counts as one; only a failed check or no available release
    // leaves the count at 0.
    expect(downloads).toBe(update instanceof Error || !update.available ? 0 : 1);
    // Comparing the whole list checks the number of popups as well as their words: an empty list
    // proves silence.
    expect(popups.map((p) => p.body)).toEqual(said ? [said] : []);
    if (said) {
      expect(popups[0].title).toBe('DOSBox-X-KS cannot stream yet');
      expect(popups[0].buttons?.map((b) => b.body)).toEqual(['Settings → DOSBox', 'OK']);
      expect(settings).toBe(1);
    }
  },
);

// The table above passes its own `update`, so `asked` is still 0 here. The same deps object is
// used before and after the flip, which shows that the offline mode is read at each call and not
// fixed when the deps are made.
it('asks no release service in the offline LAN mode', async () => {
  const deps = await appEmulatorUpdateDeps();
  expect(await deps.update()).toEqual({ auto: false, available: false });
  expect(service.asked).toBe(0);
  service.offline = false;
  expect(await deps.update()).toEqual({ auto: true, available: true });
  expect(service.asked).toBe(1);
});
