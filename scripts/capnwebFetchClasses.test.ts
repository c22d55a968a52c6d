// The RPC library as the main process's build carries it: telling a value's kind does not load Node's
// HTTP client, and the classes of that client still travel once it is loaded (also by a fetch alone).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runBuiltProbe } from '../test/helpers/buildPluginProbe.ts';
import { lazyFetchClasses, withLazyFetchClasses } from './capnwebFetchClasses.mjs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-capnweb-build-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// Serializes an error (a value whose kind is told from its prototype), then loads the HTTP client the way
// a fetch does (which leaves the Headers global unread) and carries the answer's headers across.
const PROBE = `
import { deserialize, serialize } from 'capnweb';
const clientLoaded = () => process.moduleLoadList.includes('NativeModule internal/deps/undici/undici');
serialize(new Error('boom'));
const afterError = clientLoaded();
const answer = await fetch('data:text/plain,hello');
const carried = deserialize(serialize(answer.headers));
console.log(JSON.stringify({ afterError, header: carried.get('content-type'), isHeaders: carried instanceof Headers }));
`;

async function runProbe(plugins: unknown[]): Promise<Record<string, unknown>> {
  return (await runBuiltProbe(dir, PROBE, plugins)).result;
}

describe("the RPC library in the main process's build", () => {
  it.each([
    ['as the build carries it', false, [lazyFetchClasses]],
    ['as the package ships it', true, []],
  ])(
    '%s: an error loads the HTTP client: %s; a Headers still travels',
    async (_, loads, plugins) => {
      expect(await runProbe(plugins)).toEqual({ afterError: loads, header: 'text/plain', isHeaders: true });
    },
    60_000,
  );

  it('fails the build in plain words when the library no longer compares as expected', () => {
    expect(() =>
      withLazyFetchClasses('switch (p) { case Headers.prototype: return 1; }', 'capnweb.js'),
    ).toThrow(/capnweb\.js no longer compares with Headers, Request and Response.*found 1 of 3/);
  });
});
