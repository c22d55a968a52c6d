// @vitest-environment happy-dom
// The comparison table: columns, "Same" and "Missing" cells, the difference highlight, text-only values.
import { afterEach, describe, expect, it } from 'vitest';
import { FileDetailsTable, showFileDetails } from './FileDetailsTable.tsx';
import { render } from '../ui/testRender.tsx';
import type { PopupOptions } from '../ui/dialogTypes';

/**
 * The shared base entry: the tests change single fields of it, so a cell differs exactly where a
 * test made it differ.
 */
const entry = { name: 'GAME.EXE', size: 2048, mtimeMs: 0, md5: 'aa', fileVersion: '1.0' };
let unmount: (() => Promise<void>) | undefined;
// Unmounts what the last test rendered; optional, because a test may render nothing.
afterEach(async () => unmount?.());

describe('FileDetailsTable', () => {
  it('shows "Same", the difference highlight and "Missing" in compare mode', async () => {
    const r = await render(
      <FileDetailsTable
        mine={{ main: entry }}
        remote={{ main: { ...entry, md5: '<b>bb</b>' }, setup: { ...entry, name: 'SETUP.EXE' } }}
      />,
    );
    unmount = r.unmount;
    const heads = [...r.container.querySelectorAll('th')].map((th) => th.textContent);
    expect(heads).toEqual(['Field', 'Your Version', 'Remote Version']);
    // Finds a row by the text of its first cell. The `!` means a missing label shows up as an
    // error at the use of the row.
    const row = (label: string) =>
      [...r.container.querySelectorAll('tr')].find((tr) => tr.firstElementChild?.textContent === label)!;
    // 2048 bytes are 2048 / 1024 = 2.00 KB. The row's text joins label, own value and "Same",
    // which replaces the equal remote value.
    expect(row('Size').textContent).toBe('Size2.00 KBSame');
    const md5 = row('MD5').querySelectorAll('td.file-detail-diff');
    // Both sides of a differing value are highlighted, and the tags appear literally, so the value
    // was drawn as text and not as markup.
    expect([...md5].map((td) => td.textContent)).toEqual(['aa', '<b>bb</b>']);
    expect(r.container.querySelector('td b b')).toBeNull();
    // `setup` exists on the remote side alone, which gives "Missing"; neither side has a product
    // version, so that row is left out.
    expect(r.container.textContent).toContain('Missing');
    expect(r.container.textContent).not.toContain('Product Version');
  });

  it('opens a popup titled by whether there is a remote side', () => {
    const seen: PopupOptions[] = [];
    // Records the options instead of opening a dialog. The returned promises carry the handle's
    // methods, as the `DialogManager` type expects.
    const dialogs = {
      addPopup: (o: PopupOptions) => (
        seen.push(o),
        Object.assign(Promise.resolve({}), { close() {}, front() {} })
      ),
      addWindow: () => Object.assign(Promise.resolve({}), { close() {} }),
    };
    showFileDetails({ main: entry }, null, dialogs);
    showFileDetails({ main: entry }, { main: entry }, dialogs);
    expect(seen.map((o) => o.title)).toEqual(['Your File Version', 'File Version Comparison']);
    expect(seen[0]).toMatchObject({ size: 'xl', closeButton: true });
  });
});
