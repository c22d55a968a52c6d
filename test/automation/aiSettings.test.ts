// The assistants' server's settings file holds its bearer token: a copy that others may read (left by
// an older version or copied in by hand) is made the owner's only as soon as it is read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { readAutomationAiConfig } from '../../src/lib/automation-ai/config';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

it.each([0o644, 0o640, 0o666])(
  'reads a file of mode %o and leaves it readable by its owner only',
  async (mode) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-ai-settings-'));
    dirs.push(dir);
    const file = path.join(dir, 'automation-ai.json');
    const token = 'a-token-of-enough-length-1234';
    fs.writeFileSync(file, JSON.stringify({ enabled: true, port: 24000, token }));
    fs.chmodSync(file, mode);
    expect(await readAutomationAiConfig(dir)).toEqual({ enabled: true, port: 24000, token });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  },
);
