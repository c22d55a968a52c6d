// @vitest-environment happy-dom
// The set-up request of the Windows 95 panel: taken once the installed state is known, it starts the
// set-up only when Windows 95 is not installed.
import { describe, expect, it, vi } from 'vitest';
import { flush, render } from '../ui/testRender.tsx';
import { Windows95Setup, type Win95PanelServices } from './Windows95Setup';

/**
 * Builds panel services that do nothing, apart from the two answers the test varies. `hasFiles` is
 * left out, so the panel assumes that files may be on disk.
 */
function services(installed: boolean, pickIso: () => Promise<string | undefined>): Win95PanelServices {
  return {
    browser: false,
    isInstalled: async () => installed,
    setup: {
      browser: false,
      pickIso,
      resolve: (p) => p,
      requireDosbox: async () => undefined,
      canDownload: false,
      download: async () => undefined,
      install: async () => undefined,
      openProgress: () => ({ signal: new AbortController().signal, onProgress() {}, close() {} }),
      failed: async () => undefined,
    },
    remove: async () => undefined,
    runDesktop: async () => undefined,
    pickFolder: async () => undefined,
    pickImage: async () => undefined,
    openInstallFolder: () => undefined,
  };
}

describe('the set-up request', () => {
  // Each row gives the installed state and the expected number of starts: not installed gives 1,
  // installed gives 0.
  it.each([
    [false, 1],
    [true, 0],
  ])(
    'with Windows 95 installed %s starts the set-up %i times and is handed back',
    async (installed, runs) => {
      // The panel scrolls its section into view when it takes the request. A fresh mock for each
      // row records that call and replaces the one from the row before.
      Element.prototype.scrollIntoView = vi.fn();
      // Asking for the ISO is the sign that a set-up began; answering undefined supplies no file.
      const pickIso = vi.fn(async () => undefined);
      const handled = vi.fn();
      const view = await render(
        <Windows95Setup
          dosbox="/ks/dosbox-x"
          dosboxConfig={{}}
          mounts={[]}
          autoStart
          onAutoStartHandled={handled}
          onDosboxChange={() => undefined}
          onMountsChange={() => undefined}
          services={services(installed, pickIso)}
        />,
      );
      // Lets the installed check resolve and the effect that waits for it run before anything is
      // counted.
      await flush();
      // The request is handed back once in both rows, even when there is nothing to set up.
      expect(handled).toHaveBeenCalledTimes(1);
      expect(pickIso).toHaveBeenCalledTimes(runs);
      expect(Element.prototype.scrollIntoView).toHaveBeenCalledWith({ block: 'start' });
      await view.unmount();
    },
  );
});
