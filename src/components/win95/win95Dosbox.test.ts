/*
 * Checks which emulators requireWin95Dosbox lets through, using a probe with fixed answers so that
 * no real program is started. Versions are tried on both sides of the oldest accepted date, then a
 * wrong type and a missing capability.
 */
import { describe, expect, it } from 'vitest';
import { requireWin95Dosbox } from './win95Dosbox';

describe('the emulator the guest needs', () => {
  const probe = (
    version: string,
    type = 'dosbox-x',
    caps: Record<string, unknown> = { ksControl: true },
  ) => ({
    capabilities: async () => caps,
    identify: async () => ({ type, version }) as never,
  });
  // Just the leading date is compared: 2026.08.02-ks3 counts as 2026.08.02 and passes, while
  // 0.83.25 has no such date and is refused.
  it.each([
    ['2026.08.02', true],
    ['2026.08.02-ks3', true],
    ['2027.01.15 SDL2', true],
    ['2026.08.01', 'Windows 95 games require DOSBox-X 2026.08.02 or newer.'],
    ['0.83.25', 'Windows 95 games require DOSBox-X 2026.08.02 or newer.'],
  ])('version %s', async (version, outcome) => {
    const check = requireWin95Dosbox(probe(version), '/x/dosbox-x');
    if (outcome === true) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(outcome as string);
  });

  it('refuses another emulator type and a build without the control channel', async () => {
    await expect(requireWin95Dosbox(probe('2026.08.02', 'staging'), '/x')).rejects.toThrow(
      '2026.08.02 or newer',
    );
    await expect(requireWin95Dosbox(probe('2026.08.02', 'dosbox-x', {}), '/x')).rejects.toThrow(
      'Choose DOSBox-X-KS in Settings → DOSBox.',
    );
  });
});
