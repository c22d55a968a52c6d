// One shown automation editor: its state (editorState) with the steps the component and the command
// table call, each one action. Opening and closing are here; the file operations, the breakpoints and the
// run commands live in modules of their own. The steps are bound fields, as the component hands them on.
import { makeObservable } from 'mobx';
import type { Monaco } from '../../lib/code-editor/loadCodeEditor';
import type { ProfileLibrary } from '../../lib/server-automation/profiles';
import { upgradeScenarios } from '../../lib/server-automation/scenarios';
import type { DebugChannel } from '../../lib/server-automation/runner';
import { EditorState, messageOf, type SessionSteps } from './editorState';
import * as files from './editorFiles';
import * as breakpoints from './editorBreakpoints';
import * as runs from './editorRuns';
import { registerEditorCommands } from './editorCommands';
import { editorTheme } from './editorTheme';

export { messageOf };
export type { PanelTab, Prompt, RunState } from './editorState';

export class EditorSession extends EditorState implements SessionSteps {
  constructor(
    library: ProfileLibrary,
    profile: string,
    confirm: (text: string) => boolean | Promise<boolean>,
  ) {
    super(library, profile, confirm);
    makeObservable(this, {
      open: true,
      dispose: true,
      leave: true,
      readFiles: true,
      readScenariosAgain: true,
      openFile: true,
      save: true,
      saveAll: true,
      newFile: true,
      createFile: true,
      renameFile: true,
      deleteFile: true,
      createMain: true,
      editScenarios: true,
      breakpointLines: true,
      storeBreakpoints: true,
      toggleBreakpoint: true,
      run: true,
      attach: true,
      stop: true,
      debugOrContinue: true,
      step: true,
      selectFrame: true,
      evaluate: true,
      runScenario: true,
    });
  }

  /** Steps after the code editor is created in `box`; a failure to load ends the loading with its line. */
  open = async (box: HTMLElement, load: () => Promise<Monaco>, dark: boolean, initialFile?: string) => {
    const upgraded = await upgradeScenarios(this.library, this.profile).catch(() => undefined);
    if (upgraded)
      this.write(-1, 'event', `scenarios.json is now ${upgraded}: the same scenarios, written as code.`);
    await this.readFiles().catch(() => undefined);
    let monaco: Monaco;
    try {
      monaco = await load();
    } catch (error) {
      this.loading = false;
      this.error = `The code editor could not be loaded: ${messageOf(error)}`;
      return;
    }
    if (this.closed) return;
    this.monaco = monaco;
    const editor = monaco.editor.create(box, {
      automaticLayout: true,
      minimap: { enabled: false },
      fontSize: 13,
      tabSize: 4,
      scrollBeyondLastLine: false,
      theme: editorTheme(monaco, dark),
      fixedOverflowWidgets: true,
      glyphMargin: true,
      lightbulb: { enabled: monaco.editor.ShowLightbulbIconMode.On },
      model: null,
    });
    this.editor = editor;
    editor.onMouseDown((e) => {
      if (e.target.type === monaco.editor.MouseTargetType.GUTTER_GLYPH_MARGIN && e.target.position)
        this.toggleBreakpoint(e.target.position.lineNumber);
    });
    registerEditorCommands(monaco, editor, this);
    for (const file of this.files) if (/\.(ts|js)$/i.test(file)) await files.modelOf(this, file);
    this.loading = false;
    await this.openFile(initialFile && this.files.includes(initialFile) ? initialFile : this.defaultFile());
  };

  /** Leaves nothing behind: the run stopped, the breakpoints stored, the code editor and models gone. */
  dispose = (): void => {
    if (this.closed) return;
    this.storeBreakpoints();
    this.closed = true;
    this.sink.dispose();
    this.debugger?.close();
    void this.testRoom.stop().catch(() => undefined);
    this.editor?.dispose();
    for (const m of this.models.values()) m.model.dispose();
    this.models.clear();
  };

  /** Saves every changed file, stops a run and stores the breakpoints, for the editor's next frame. */
  leave = async (): Promise<{ profile: string; file?: string }> => {
    await this.saveAll();
    await this.stop();
    this.storeBreakpoints();
    return { profile: this.profile, file: this.current };
  };

  // ---- files ----
  readFiles = () => files.readFiles(this);
  readScenariosAgain = () => files.readScenariosAgain(this);
  openFile = (file: string | undefined, line?: number) => files.openFile(this, file, line);
  save = (file?: string) => files.save(this, file);
  saveAll = () => files.saveAll(this);
  newFile = () => files.newFile(this);
  createFile = (name: string) => files.createFile(this, name);
  renameFile = (file?: string) => files.renameFile(this, file);
  deleteFile = (file?: string) => files.deleteFile(this, file);
  createMain = (language: 'ts' | 'js') => files.createMain(this, language);
  editScenarios = () => files.editScenarios(this);

  // ---- breakpoints ----
  breakpointLines = (file: string) => breakpoints.linesOf(this, file);
  storeBreakpoints = () => breakpoints.storeBreakpoints(this);
  toggleBreakpoint = (line?: number) => breakpoints.toggleBreakpoint(this, line);

  // ---- runs ----
  run = (debug = false) => runs.run(this, debug);
  attach = (channel: DebugChannel) => runs.attach(this, channel);
  stop = () => runs.stop(this);
  debugOrContinue = () => runs.debugOrContinue(this);
  step = (kind: 'stepOver' | 'stepInto' | 'stepOut') => runs.step(this, kind);
  selectFrame = (index: number) => runs.selectFrame(this, index);
  evaluate = () => runs.evaluate(this);
  runScenario = (group: 'own' | 'builtin', name: string) => runs.runScenario(this, group, name);
}
