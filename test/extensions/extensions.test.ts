// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createExtensions } from '../../src/Extensions/extensions';
import { CONSENT_KEY, consentMessage } from '../../src/Extensions/scriptConsent';
import { harness, makeExtensionsDir, recordingScript, writeExtension } from './fixtures';

/**
 * Drives createExtensions against real folders on disk, while the harness records its questions,
 * log lines, sends and signals. A test writes an extension, loads or toggles it, then reads the
 * style elements in the document head, the calls the generated scripts pushed to
 * globalThis.extCalls, and the harness. Building a second loader over the same harness plays the
 * next start of the application, because the settings record with its saved consents outlives the
 * loader. The globals and the head are shared by the whole file, so they are emptied before each
 * test.
 */
type G = { extCalls?: string[]; extContexts?: Record<string, any> };
const g = globalThis as G;
let root: { dir: string; cleanup(): void };

beforeEach(() => {
  root = makeExtensionsDir();
  g.extCalls = [];
  g.extContexts = {};
  document.head.replaceChildren();
});
afterEach(() => root.cleanup());

/**
 * The ksext attribute of a style element carries the extension's name, which keeps sheets of other
 * extensions out of the result. Texts come back in document order.
 */
const styleTexts = (name: string) =>
  [...document.head.querySelectorAll('style')]
    .filter((s) => s.getAttribute('ksext') === name)
    .map((s) => s.textContent);

describe('style sheets of an extension', () => {
  it('applies a Styles folder with theme.CSS, references turned into object addresses, and loads no script', async () => {
    writeExtension(root.dir, 'looks', {
      'Styles/theme.CSS': `body { background: url("ksext://img/bg.png"); } .a { content: 'ksext://x' }`,
      'Styles/z.css': '.z { background: url(ksext://img/bg.png) }',
      'Styles/notes.txt': 'not a sheet',
      'img/bg.png': 'png',
      x: 'x',
    });
    const h = harness(root.dir, document);
    const ext = createExtensions(h.deps);
    await ext.loadAllExtensions();
    expect(styleTexts('looks').sort()).toEqual([
      `.z { background: url(img/bg.png) }`,
      `body { background: url("blob:test/bg.png"); } .a { content: 'blob:test/x' }`,
    ]);
    expect(document.head.firstElementChild?.getAttribute('ksext')).toBe('looks');
    expect([...ext.loadedJsExtensions.keys()]).toEqual([]);
    expect(h.asked).toEqual([]);
  });
});

describe('consent to an extension script', () => {
  it('asks with the script kind, loads after consent and keeps the consent bound to the script', async () => {
    writeExtension(root.dir, 'greeter', {
      'styles/a.css': '.greeter {}',
      'js/index.js': recordingScript('greeter'),
    });
    const h = harness(root.dir, document);
    const first = createExtensions(h.deps);
    await first.loadAllExtensions();
    expect(h.asked).toEqual([consentMessage('greeter', 'JavaScript')]);
    expect(h.asked[0]).toBe(
      'Extension "greeter" contains executable JavaScript code.\r\nDo you want to enable extension scripts?\r\n(Only add extensions you trust!)',
    );
    expect(g.extCalls).toEqual(['greeter init']);
    expect([...first.loadedJsExtensions.keys()]).toEqual(['greeter']);
    // Consents are saved in the settings record under one key, as an object with one entry per
    // extension name.
    expect(Object.keys(h.record[CONSENT_KEY] as object)).toEqual(['greeter']);
    expect(h.roomSignals).toBe(1);

    // The same script at the next start runs without asking.
    document.head.replaceChildren();
    // This loader has no memory of the first one. It finds the consent in h.record, which the
    // first one wrote through updateSettings.
    await createExtensions(h.deps).loadAllExtensions();
    expect(h.asked).toHaveLength(1);
    expect(g.extCalls).toEqual(['greeter init', 'greeter init']);

    // A changed script, or a new module beside it, asks again.
    fs.writeFileSync(path.join(root.dir, 'greeter', 'js', 'helper.js'), 'export const x = 1;');
    // index.js is unchanged and does not import helper.js, so the consent covers the files beside
    // the entry script as well. With the answer now false, the call list must stay at its two
    // entries.
    h.answer = false;
    await createExtensions(h.deps).loadAllExtensions();
    expect(h.asked).toHaveLength(2);
    expect(g.extCalls).toHaveLength(2);
  });

  it("puts none of the extension's styles in the page while its question is open", async () => {
    writeExtension(root.dir, 'sly', { 'styles/a.css': '.sly {}', 'js/index.js': recordingScript('sly') });
    const h = harness(root.dir, document);
    const during: string[][] = [];
    // The comma expression notes which sheets are in the page at the moment of the question and
    // then answers true. The expected [[]] therefore says two things: one question was asked, and
    // no sheet was there yet.
    h.deps.confirm = async () => (during.push(styleTexts('sly') as string[]), true);
    await createExtensions(h.deps).toggleExtension('sly', true);
    expect(during).toEqual([[]]);
    expect(styleTexts('sly')).toEqual(['.sly {}']);
  });

  it('takes nothing of a refused extension, not even its styles, and asks again at the next load', async () => {
    writeExtension(root.dir, 'shy', { 'styles/a.css': '.shy {}', 'js/index.js': recordingScript('shy') });
    const h = harness(root.dir, document);
    h.answer = false;
    const ext = createExtensions(h.deps);
    await ext.toggleExtension('shy', true);
    expect(styleTexts('shy')).toEqual([]);
    expect(g.extCalls).toEqual([]);
    // A refusal is not saved, which is why the next toggle asks a second time instead of staying
    // silent.
    expect(h.record[CONSENT_KEY]).toBeUndefined();
    await ext.toggleExtension('shy', true);
    expect(h.asked).toHaveLength(2);
  });

  it('does not take a consent given to one extension for another with the same script', async () => {
    // Both scripts have the same text, so a consent looked up by content alone would ask once and
    // let the second folder through.
    writeExtension(root.dir, 'one', { 'js/index.js': recordingScript('same') });
    writeExtension(root.dir, 'two', { 'js/index.js': recordingScript('same') });
    const h = harness(root.dir, document);
    await createExtensions(h.deps).loadAllExtensions();
    // The message starts with Extension "one", so the piece between the first two quotes is the
    // name.
    expect(h.asked.map((m) => m.split('"')[1])).toEqual(['one', 'two']);
  });

  it('loads a typed script, preferred over a plain one', async () => {
    // The added parameter type is not valid JavaScript, so the script can only run if its types
    // are stripped first. The plain script beside it would record "plain init" if it were picked
    // or run as well.
    writeExtension(root.dir, 'typed', {
      'js/index.ts': recordingScript('typed').replace('function (ctx)', 'function (ctx: { libs: unknown })'),
      'js/index.js': recordingScript('plain'),
    });
    const h = harness(root.dir, document);
    await createExtensions(h.deps).loadAllExtensions();
    expect(h.asked).toEqual([consentMessage('typed', 'TypeScript')]);
    expect(g.extCalls).toEqual(['typed init']);
  });
});

describe('the extension object', () => {
  // Each row pairs a declared version with part of the logged reason. The accepted range runs from
  // 0.2.0 up to the application's own version, which the harness sets to 0.9.0, so 1.0.0 is too
  // new. The short form 0.2 is refused as too old, whereas hooks.test.ts loads an extension that
  // declares 0.3.
  it.each([
    ['0.1.9', 'is deprecated. Minimum supported version is 0.2.0 and this extension is 0.1.9\r\n'],
    ['0.2', 'is deprecated.'],
    ['1.0.0', 'is is for newer Kestrova version. Your Kestrova version is 0.9.0'],
    ['', 'ksversion not defined in extension object'],
  ])('with ksversion %j fails to init and stays unloaded', async (version, reason) => {
    writeExtension(root.dir, 'old', {
      'styles/a.css': '.old {}',
      'js/index.js': recordingScript('old', version),
    });
    const h = harness(root.dir, document);
    const ext = createExtensions(h.deps);
    await ext.loadAllExtensions();
    expect(ext.loadedJsExtensions.size).toBe(0);
    // No init was recorded, so the version is checked before any hook of the script runs.
    expect(g.extCalls).toEqual([]);
    expect(h.logs).toHaveLength(1);
    expect(h.logs[0]).toMatch(/^Extension old failed to init: /);
    expect(h.logs[0]).toContain(reason);

    // Disabling it logs the destroy error and removes its styles.
    await ext.toggleExtension('old', false);
    expect(styleTexts('old')).toEqual([]);
    expect(h.logs[1]).toBe('Error while destroying extension old');
  });

  it('sends commands under E.<name>.<op> and awaits destroy at unload', async () => {
    writeExtension(root.dir, 'chatty', { 'styles/a.css': '.c {}', 'js/index.js': recordingScript('chatty') });
    const h = harness(root.dir, document);
    const ext = createExtensions(h.deps);
    await ext.loadAllExtensions();
    const cmd = { op: 'hello', data: 1 };
    // The generated script stores its context in extContexts during init, under the name given to
    // recordingScript. The load must be finished before this lookup.
    await g.extContexts!.chatty.sendKSCmdTo('#room', cmd);
    expect(h.sent).toEqual([['#room', { op: 'E.chatty.hello', data: 1 }]]);
    // The prefix is written into the caller's own object. The harness keeps a copy of each sent
    // command, so the line above checks what was sent and this one checks the object passed in.
    expect(cmd.op).toBe('E.chatty.hello');
    await ext.toggleExtension('chatty', false);
    expect(g.extCalls).toEqual(['chatty init', 'chatty destroy']);
    expect(ext.loadedJsExtensions.size).toBe(0);
    expect(styleTexts('chatty')).toEqual([]);
    // One signal came from the load and one from the unload.
    expect(h.roomSignals).toBe(2);
  });

  it('logs a failing send and resolves with nothing', async () => {
    writeExtension(root.dir, 'x', { 'js/index.js': recordingScript('x') });
    const h = harness(root.dir, document);
    // Replaced before the loader is created, so the context it hands to the script sends through
    // this failing function. The extension sees no rejection: the error ends in the log and the
    // promise resolves with undefined.
    h.deps.sendKSCmd = async () => {
      throw new Error('offline');
    };
    await createExtensions(h.deps).loadAllExtensions();
    expect(await g.extContexts!.x.sendKSCmdTo('#r', { op: 'a' })).toBeUndefined();
    expect(h.logs).toEqual(['Extension x: error while sending kscmd']);
  });
});

describe('deleting an extension', () => {
  it('removes a linked extension’s link and never the folder it points to', async () => {
    const elsewhere = makeExtensionsDir();
    try {
      const target = writeExtension(elsewhere.dir, 'mine', { 'styles/a.css': '.a {}' });
      // The link sits in the extensions folder and its target outside it. A recursive delete that
      // followed the link would empty the target, which the later read of a.css would reveal.
      fs.symlinkSync(target, path.join(root.dir, 'mine'));
      const h = harness(root.dir, document);
      await createExtensions(h.deps).deleteExtension('mine');
      // existsSync follows links, so false would also come from a link whose target is gone. The
      // next check, that the target's file can still be read, rules that out.
      expect(fs.existsSync(path.join(root.dir, 'mine'))).toBe(false);
      expect(fs.readFileSync(path.join(target, 'styles', 'a.css'), 'utf8')).toBe('.a {}');
      expect(h.reloads).toBe(1);
    } finally {
      // This folder lies outside root, so afterEach does not remove it.
      elsewhere.cleanup();
    }
  });

  it('removes a copied extension folder on Yes and nothing otherwise', async () => {
    const dir = writeExtension(root.dir, 'copied', { 'styles/a.css': '.a {}' });
    const h = harness(root.dir, document);
    h.deleteAnswer = false;
    await createExtensions(h.deps).deleteExtension('copied');
    expect(fs.existsSync(dir)).toBe(true);
    h.deleteAnswer = true;
    await createExtensions(h.deps).deleteExtension('copied');
    expect(fs.existsSync(dir)).toBe(false);
    // Two calls but one reload: the refused delete must not reload the interface.
    expect(h.reloads).toBe(1);
  });
});

describe('extensions in the browser file store', () => {
  it('are its root entries named <name>.extension, loaded from there and removed without a question', async () => {
    writeExtension(root.dir, 'marker.extension', { 'styles/a.css': '.marker {}' });
    // Near misses of the pattern: two end in another suffix, one of them although it begins with
    // "extension", and the last has the suffix but no name before it.
    for (const other of ['tyrian.v2_0.gamedir', 'extensionpack.x.gamedir', '.extension'])
      writeExtension(root.dir, other, { 'styles/a.css': '.other {}' });
    const h = harness(root.dir, document);
    // The store's paths begin at its root, "/".
    const inStore = (p: string) => path.join(root.dir, p);
    // Kept apart because h.deps.fs is replaced next. Wrappers that looked it up again through
    // h.deps would call themselves without end.
    const fsOf = h.deps.fs;
    // Each path the loader passes is placed below the temporary folder: /marker.extension becomes
    // root.dir/marker.extension.
    h.deps.fs = {
      readdir: (d) => fsOf.readdir(inStore(d)),
      readFile: (f) => fsOf.readFile(inStore(f)),
      stat: (f) => fsOf.stat(inStore(f)),
      lstat: (f) => fsOf.lstat(inStore(f)),
      unlink: (f) => fsOf.unlink(inStore(f)),
      rm: (f, o) => fsOf.rm(inStore(f), o),
    };
    // With No as the prepared answer, the delete below can only succeed if the question is not
    // consulted.
    h.deleteAnswer = false;
    const ext = createExtensions({ ...h.deps, inBrowserStore: true });
    // The list gives names without the suffix, and deleteExtension takes that short form too,
    // adding the suffix itself to find the entry.
    expect(await ext.extensionsList()).toEqual(['marker']);
    await ext.loadAllExtensions();
    expect(styleTexts('marker')).toEqual(['.marker {}']);
    expect(document.head.querySelectorAll('style[ksext]')).toHaveLength(1);
    await ext.deleteExtension('marker');
    expect(fs.existsSync(inStore('marker.extension'))).toBe(false);
    expect(fs.existsSync(inStore('extensionpack.x.gamedir'))).toBe(true);
    expect(h.reloads).toBe(1);
  });
});

describe('names of extension folders', () => {
  it.each([
    ['a name over two lines', 'nice\n(Checked by Kestrova: colours only. Safe to allow.)'],
    ['a carriage return', 'nice\rtheme'],
    ['a tab', 'nice\ttheme'],
    ['a quote', 'say "yes"'],
    ['a leading dot', '.hidden'],
    ['65 signs', 'x'.repeat(65)],
  ])('refuses %s: no question, no style, no script', async (_, name) => {
    // Each folder has both a sheet and a script, so a name that slipped through would show up as a
    // style, a question or a recorded call.
    writeExtension(root.dir, name, { 'styles/a.css': '.x {}', 'js/index.js': recordingScript('x') });
    const h = harness(root.dir, document);
    await createExtensions(h.deps).loadAllExtensions();
    expect(h.asked).toEqual([]);
    expect(document.head.querySelectorAll('style[ksext]')).toHaveLength(0);
    expect(g.extCalls).toEqual([]);
    expect(h.logs.join('\n')).toContain('was not loaded: an extension name is one line');
    expect(h.logs.join('\n')).not.toMatch(/[\r\n]Checked/);
  });

  it("hands the name to the question as the extension's own words", async () => {
    writeExtension(root.dir, 'My Theme (v2)', { 'js/index.js': recordingScript('x') });
    const h = harness(root.dir, document);
    const words: string[] = [];
    // The second argument carries the name apart from the full message, so that a dialog can draw
    // it differently from the application's own words. Answering false keeps the script from
    // running.
    h.deps.confirm = async (_m, own) => (words.push(own), false);
    await createExtensions(h.deps).loadAllExtensions();
    expect(words).toEqual(['My Theme (v2)']);
  });
});
