// A window that starts while the computer's network changes: the browser drops the page's requests to
// 127.0.0.1 then, and the page that lost its scripts is loaded again until the lobby comes up.
import path from 'node:path';
import { expect, it } from 'vitest';
import { runCopy } from '../lobby/namespaceCopy';

it('loads the page again when a network change dropped its scripts, and the lobby comes up', async () => {
  const report = await runCopy(
    path.join(import.meta.dirname, 'networkChangeCopy.ts'),
    [],
    undefined,
    100_000,
  );
  expect(report, JSON.stringify(report.log, null, 1)).toMatchObject({ ok: true, loadedAgain: true });
}, 120_000);
