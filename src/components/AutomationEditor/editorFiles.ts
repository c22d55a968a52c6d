// The file operations of an automation editor: the profile's files read, shown in the code editor as text
// models, saved, made, renamed and deleted. A step that makes a file opens it only when no other file was
// asked for meanwhile, so the tab the user picked stays shown.
import { isMainFile } from '../../lib/server-automation/profiles';
import { readScenarios } from '../../lib/server-automation/scenarios';
import { readBreakpoints } from './editorStorage';
import { drawBreakpoints, moveBreakpoints } from './editorBreakpoints';
import { messageOf, type EditorState, type OpenModel, type Session } from './editorState';

/** A file's language in the code editor, by its extension in any case. */
function languageOf(file: string): string {
  const ext = /\.([^.]+)$/.exec(file)?.[1]?.toLowerCase();
  return ext === 'ts' ? 'typescript' : ext === 'js' ? 'javascript' : ext === 'json' ? 'json' : 'plaintext';
}

export const modelAddress = (profile: string, file: string) =>
  `file:///automation/${encodeURIComponent(profile)}/${file}`;

export async function readFiles(s: Session): Promise<void> {
  const found = await s.library.findProfile(s.profile);
  const files = found?.files ?? [];
  s.files = [...files.filter(isMainFile), ...files.filter((f) => !isMainFile(f))];
  await s.readScenariosAgain();
}

export async function readScenariosAgain(s: EditorState): Promise<void> {
  try {
    s.ownScenarios = await readScenarios(s.library, s.profile);
  } catch (error) {
    s.ownScenarios = [];
    s.error = messageOf(error);
  }
}

export async function modelOf(s: EditorState, file: string): Promise<OpenModel> {
  const open = s.models.get(file);
  if (open) return open;
  const monaco = s.monaco!;
  const text = await s.library.readProfileFile(s.profile, file).catch(() => '');
  const uri = monaco.Uri.parse(modelAddress(s.profile, file));
  const model = monaco.editor.getModel(uri) ?? monaco.editor.createModel(text, languageOf(file), uri);
  if (model.getValue() !== text) model.setValue(text);
  const entry: OpenModel = { model, saved: text, marks: [] };
  s.models.set(file, entry);
  model.onDidChangeContent(() => s.markChanged(file, model.getValue() !== entry.saved));
  drawBreakpoints(s, file, readBreakpoints(s.profile)[file] ?? []);
  return entry;
}

export async function openFile(s: EditorState, file: string | undefined, line?: number): Promise<void> {
  if (!s.editor || !file) return;
  // A file still being read when another is asked for is not shown over the later choice.
  const turn = ++s.openTurn;
  const { model } = await modelOf(s, file);
  if (turn !== s.openTurn || !s.editor) return;
  if (s.editor.getModel() !== model) s.editor.setModel(model);
  s.current = file;
  if (line) {
    const visible = s.editor.getVisibleRanges();
    if (!visible.some((r) => r.startLineNumber <= line && line <= r.endLineNumber))
      s.editor.revealLineInCenter(line);
    s.editor.setPosition({ lineNumber: line, column: 1 });
  }
  s.editor.focus();
}

export async function save(s: Session, file: string | undefined = s.current): Promise<void> {
  const open = file && s.models.get(file);
  if (!file || !open) return;
  s.error = '';
  const text = open.model.getValue();
  try {
    await s.library.writeProfileFile(s.profile, file, text);
  } catch (error) {
    s.error = messageOf(error);
    return;
  }
  open.saved = text;
  s.markChanged(file, open.model.getValue() !== text);
  await s.readScenariosAgain();
}

export async function saveAll(s: Session): Promise<void> {
  for (const file of [...s.changed]) await s.save(file);
}

export function newFile(s: Session): void {
  const js = (s.main ?? 'main.ts').endsWith('.js');
  s.ask({ title: 'New file in this profile', value: `util${js ? '.js' : '.ts'}`, ok: s.createFile });
}

/**
 * Opens the file of that name in any case, or writes it empty and opens it (unless another file was
 * asked for while it was written).
 */
export async function createFile(s: Session, name: string): Promise<void> {
  const file = name.trim();
  s.error = '';
  const existing = s.files.find((f) => f.toLowerCase() === file.toLowerCase());
  if (existing) return s.openFile(existing);
  const turn = s.openTurn;
  await s.library.writeProfileFile(s.profile, file, '');
  await s.readFiles();
  await openUnlessMoved(s, turn, file);
}

/**
 * Opens a file that a step of the editor made, unless a file was asked for since `turn`: the tab
 * the user clicked meanwhile stays shown.
 */
async function openUnlessMoved(s: Session, turn: number, file: string | undefined): Promise<void> {
  if (turn === s.openTurn) await s.openFile(file);
}

export function renameFile(s: Session, file: string | undefined = s.current): void {
  if (!file) return;
  if (isMainFile(file)) {
    s.error = 'The main file keeps its name: the profile runs it.';
    return;
  }
  s.ask({
    title: `Rename ${file}`,
    value: file,
    ok: async (text) => {
      const to = text.trim();
      if (to === file) return;
      const turn = s.openTurn;
      if (s.changed.has(file)) await s.save(file);
      await s.library.renameProfileFile(s.profile, file, to);
      moveBreakpoints(s, file, to);
      s.models.get(file)?.model.dispose();
      s.models.delete(file);
      s.markChanged(file, false);
      await s.readFiles();
      // The old name's model is gone: shown, it gives way to the new name.
      if (s.current === file || turn === s.openTurn) await s.openFile(to);
    },
  });
}

export async function deleteFile(s: Session, file: string | undefined = s.current): Promise<void> {
  if (!file) return;
  if (isMainFile(file)) {
    s.error = 'The main file stays: the profile runs it.';
    return;
  }
  s.tabMenu = undefined;
  if (!(await s.confirm(`Delete ${file}?`))) return;
  try {
    await s.library.deleteProfileFile(s.profile, file);
  } catch (error) {
    s.error = messageOf(error);
    return;
  }
  s.models.get(file)?.model.dispose();
  s.models.delete(file);
  s.markChanged(file, false);
  await s.readFiles();
  if (s.current === file) await s.openFile(s.defaultFile());
}

export async function createMain(s: Session, language: 'ts' | 'js'): Promise<void> {
  const turn = s.openTurn;
  try {
    const { starterProfileSource } = await import('../../lib/server-automation/starterProfile');
    await s.library.writeProfileFile(s.profile, `main.${language}`, starterProfileSource(language));
    await s.readFiles();
    await openUnlessMoved(s, turn, s.defaultFile());
  } catch (error) {
    s.error = messageOf(error);
  }
}

export async function editScenarios(s: Session): Promise<void> {
  const turn = s.openTurn;
  const { SCENARIO_FILES } = await import('../../lib/server-automation/scenarios');
  let file: string | undefined = SCENARIO_FILES.find((f) => s.files.includes(f));
  if (!file) {
    const { scenariosSource } = await import('../../lib/server-automation/scenarioSource');
    const language = s.files.includes('main.js') ? 'js' : 'ts';
    file = `scenarios.${language}`;
    const starter = [
      {
        name: 'Two players and a game',
        steps: [
          { playerJoin: 'bob' },
          { playerJoin: 'carol' },
          { message: { nick: 'bob', text: '!help' } },
          { gameStart: true },
          { wait: 600000 },
          { gameStop: true },
        ],
      },
    ];
    try {
      await s.library.writeProfileFile(s.profile, file, scenariosSource(starter, language));
      await s.readFiles();
    } catch (error) {
      s.error = messageOf(error);
      return;
    }
  }
  await openUnlessMoved(s, turn, file);
}
