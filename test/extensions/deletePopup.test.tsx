// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { installExtensions } from '../../src/Extensions/appExtensions';
import { DialogMgrHost } from '../../src/components/ui/DialogMgr';
import { flush, render } from '../../src/components/ui/testRender';
import { extensionsFolderForFile, pageSettings, writeExtension } from './fixtures';

const root = extensionsFolderForFile();

/** Flushes React work until `ready` holds, for at most ten seconds: the deletion runs on the disk, outside `act`. */
async function flushUntil(ready: () => boolean): Promise<void> {
  // Running out of time does not throw: the function just returns, so callers have to check the
  // awaited state themselves afterwards.
  const deadline = Date.now() + 10_000;
  while (!ready() && Date.now() < deadline) await flush();
}

/**
 * The text must match exactly. If no such button exists the result is undefined, and the caller's
 * first use of it throws.
 */
const buttonByText = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
    (b) => b.textContent === text,
  )!;

describe('the delete question of an extension', () => {
  it('names the extension and the path, and deletes only on Yes, then reloads', async () => {
    const dir = writeExtension(root.dir, 'Old Theme', { 'styles/a.css': '.a {}' });
    const settings = pageSettings();
    let reloads = 0;
    installExtensions(settings, { extensionsDir: root.dir, reloadInterface: () => void reloads++ });
    // Taken off the settings object and called as a plain function, so it must work without
    // `this`.
    const remove = (settings as unknown as { deleteExtension(n: string): Promise<void> }).deleteExtension;
    const host = await render(<DialogMgrHost />);
    try {
      // "No" has to come first: the same folder serves both rounds and is gone after "Yes".
      for (const answer of ['No', 'Yes']) {
        let done = false;
        // Not awaited, because the promise waits for the answer that is clicked further down;
        // awaiting it here would hang the test.
        void remove('Old Theme').then(() => (done = true));
        await flushUntil(() => document.querySelector('[role="dialog"]') !== null);
        const box = document.querySelector('[role="dialog"]')!;
        expect(box.textContent).toContain('Delete Extension: Old Theme');
        expect(box.textContent).toContain('Are you sure you want to delete the extension "Old Theme"?');
        expect(box.querySelector('b')?.textContent).toBe(dir);
        expect(box.textContent).toContain(`The following path will be deleted: ${dir}`);
        expect(buttonByText('Yes').className).toContain('btn-danger');
        await flush(() => buttonByText(answer).click());
        await flushUntil(() => done);
        expect(done).toBe(true);
        expect(fs.existsSync(dir)).toBe(answer === 'No');
      }
      // Counted over both rounds, so "No" caused no reload.
      expect(reloads).toBe(1);
      // Only the extension's own folder goes; the one that holds it stays.
      expect(fs.existsSync(path.dirname(dir))).toBe(true);
    } finally {
      await host.unmount();
    }
  });
});
