// The file the editor shows when the user picks a tab while a step of the editor is still writing the
// file it will open (a new file, a main file): the tab picked last stays shown. The code editor is a
// small stand-in that records the model it shows; the profile library answers from memory, its writes
// held until the test lets them go.
import { describe, expect, it } from 'vitest';
import { EditorSession } from '../../src/components/AutomationEditor/editorSession';
import type { Monaco } from '../../src/lib/code-editor/loadCodeEditor';
import type { ProfileLibrary } from '../../src/lib/server-automation/profiles';

interface StandInModel {
  uri: string;
  getValue(): string;
}

function standInMonaco() {
  const models = new Map<string, StandInModel>();
  let shown: StandInModel | null = null;
  const editor = {
    onMouseDown: () => undefined,
    addAction: () => undefined,
    setModel: (m: StandInModel | null) => void (shown = m),
    getModel: () => shown,
    focus: () => undefined,
    dispose: () => undefined,
  };
  const monaco = {
    KeyMod: { CtrlCmd: 0, Alt: 0, Shift: 0 },
    KeyCode: {},
    Range: class {},
    Uri: { parse: (s: string) => s },
    editor: {
      create: () => editor,
      MouseTargetType: {},
      ShowLightbulbIconMode: {},
      TrackedRangeStickiness: {},
      getModel: (uri: string) => models.get(uri) ?? null,
      createModel: (text: string, _language: string, uri: string) => {
        const model = {
          uri,
          getValue: () => text,
          setValue: (t: string) => void (text = t),
          onDidChangeContent: () => undefined,
          deltaDecorations: () => [],
          getLineCount: () => text.split('\n').length,
          dispose: () => undefined,
        };
        models.set(uri, model);
        return model;
      },
    },
  };
  return { monaco: monaco as unknown as Monaco, shownFile: () => shown?.uri.split('/').pop() };
}

function heldLibrary(files: Record<string, string>) {
  const held: (() => void)[] = [];
  const library = {
    findProfile: async (name: string) => ({ name, files: Object.keys(files).sort() }),
    readProfileFile: async (_name: string, file: string) => files[file] ?? '',
    writeProfileFile: (_name: string, file: string, text: string) =>
      new Promise<void>((resolve) =>
        held.push(() => {
          files[file] = text;
          resolve();
        }),
      ),
  };
  return {
    library: library as unknown as ProfileLibrary,
    /** Lets the held writes go once the session has asked for one. */
    async release() {
      for (let i = 0; i < 100 && !held.length; i++) await new Promise((r) => setTimeout(r, 1));
      expect(held.length).toBeGreaterThan(0);
      for (const go of held.splice(0)) go();
    },
  };
}

async function openSession(files: Record<string, string>) {
  const { library, release } = heldLibrary(files);
  const { monaco, shownFile } = standInMonaco();
  const session = new EditorSession(library, 'Stepper', () => true);
  await session.open({} as HTMLElement, async () => monaco, false);
  return { session, release, shownFile };
}

type Step = (s: EditorSession) => Promise<void>;

/** Each step that writes a file and then opens it: what it makes, from which files. */
const STEPS: [string, Step, string, Record<string, string>][] = [
  ['a new file', (s) => s.createFile('levels.ts'), 'levels.ts', { 'main.ts': '', 'a.ts': '' }],
  ['a main file', (s) => s.createMain('js'), 'main.js', { 'notes.ts': '', 'a.ts': '' }],
  ['the scenarios file', (s) => s.editScenarios(), 'scenarios.ts', { 'main.ts': '', 'a.ts': '' }],
];

describe('the file shown after a step that writes one', () => {
  it.each(STEPS)('%s opens when no tab was picked meanwhile', async (_name, step, made, files) => {
    const { session, release, shownFile } = await openSession({ ...files });
    const done = step(session);
    await release();
    await done;
    expect([session.current, shownFile()]).toEqual([made, made]);
  });

  it.each(STEPS)('%s leaves the tab picked while it was written shown', async (_name, step, _made, files) => {
    const { session, release, shownFile } = await openSession({ ...files });
    const done = step(session);
    await session.openFile('a.ts');
    await release();
    await done;
    expect([session.current, shownFile()]).toEqual(['a.ts', 'a.ts']);
  });
});
