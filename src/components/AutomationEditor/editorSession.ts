// One shown automation editor: the profile's files and their text models, saving, the prompts, the runs
// on the test room and the debugger. The component draws it; everything it does lives here.
import { makeAutoObservable, observableRef } from 'mobx';
import type * as MonacoNamespace from 'monaco-editor';
import { editorTheme } from './editorTheme';
import type { Monaco } from '../../lib/code-editor/loadCodeEditor';
import type { ProfileLibrary } from '../../lib/server-automation/profiles';
import { isMainFile } from '../../lib/server-automation/profiles';
import { readScenarios, upgradeScenarios, type ReadScenario } from '../../lib/server-automation/scenarios';
import { createTestRoom, type TestRoom } from '../../lib/automation-sandbox/testRoom';
import {
  AutomationDebugger,
  type PausedFrame,
  type VariableItem,
} from '../../lib/automation-debugger/debugger';
import type { DebugChannel, ProfileRun } from '../../lib/server-automation/runner';
import { outputSink, type OutputEntry, type OutputSink } from './outputSink';
import {
  readBreakpoints,
  readLayout,
  writeBreakpoints,
  writeLayout,
  type EditorLayout,
} from './editorStorage';
import { registerEditorCommands } from './editorCommands';

export type RunState = 'idle' | 'starting' | 'running' | 'paused';
export type PanelTab = 'output' | 'room' | 'debug';

export interface Prompt {
  title: string;
  value: string;
  ok(text: string): Promise<void> | void;
}

interface OpenModel {
  model: MonacoNamespace.editor.ITextModel;
  saved: string;
  marks: string[];
}

export const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A file's language in the code editor, by its extension in any case. */
function languageOf(file: string): string {
  const ext = /\.([^.]+)$/.exec(file)?.[1]?.toLowerCase();
  return ext === 'ts' ? 'typescript' : ext === 'js' ? 'javascript' : ext === 'json' ? 'json' : 'plaintext';
}

export const modelAddress = (profile: string, file: string) =>
  `file:///automation/${encodeURIComponent(profile)}/${file}`;

const BREAKPOINT_HOVER = 'Breakpoint (click or F9 to remove)';

export class EditorSession {
  files: string[] = [];
  current: string | undefined = undefined;
  changed = new Set<string>();
  error = '';
  loading = true;
  prompt: Prompt | undefined = undefined;
  tabMenu: { file: string; x: number; y: number } | undefined = undefined;
  layout: EditorLayout = readLayout();
  panel: PanelTab = 'output';
  runState: RunState = 'idle';
  debugger: AutomationDebugger | undefined = undefined;
  output: readonly OutputEntry[] = [];
  frames: PausedFrame[] = [];
  frameIndex = 0;
  scopes: { type: string; vars: VariableItem[] }[] = [];
  evaluateText = '';
  version = 0;
  manualClock = false;
  ownScenarios: ReadScenario[] = [];
  scenarioRunning = false;

  readonly testRoom: TestRoom;
  private readonly sink: OutputSink;
  private monaco: Monaco | undefined;
  private editor: MonacoNamespace.editor.IStandaloneCodeEditor | undefined;
  private readonly models = new Map<string, OpenModel>();
  private pausedMark: { file: string; ids: string[] } | undefined;
  private lastRun: ProfileRun | undefined;
  private closed = false;
  /** Counts the files asked for, so only the latest is shown once read. */
  private openTurn = 0;

  constructor(
    readonly library: ProfileLibrary,
    readonly profile: string,
    private readonly confirm: (text: string) => boolean | Promise<boolean>,
  ) {
    this.sink = outputSink((entries) => {
      this.output = entries;
      this.version++;
    });
    this.testRoom = createTestRoom({}, (entry) => this.write(entry.at, entry.kind, entry.text));
    makeAutoObservable<
      EditorSession,
      'monaco' | 'editor' | 'models' | 'sink' | 'pausedMark' | 'lastRun' | 'openTurn'
    >(
      this,
      {
        testRoom: false,
        library: false,
        monaco: false,
        editor: false,
        models: false,
        sink: false,
        pausedMark: false,
        lastRun: false,
        openTurn: false,
        debugger: observableRef,
        output: observableRef,
        frames: observableRef,
        scopes: observableRef,
      },
      { autoBind: true },
    );
  }

  get main(): string | undefined {
    return this.files.find(isMainFile);
  }

  write(at: number, kind: string, text: string): void {
    this.sink.write({ at, kind, text });
  }

  // ---- opening and closing ----

  /** Steps after the code editor is created in `box`; a failure to load ends the loading with its line. */
  async open(box: HTMLElement, load: () => Promise<Monaco>, dark: boolean, initialFile?: string) {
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
    for (const file of this.files) if (/\.(ts|js)$/i.test(file)) await this.modelOf(file);
    this.loading = false;
    await this.openFile(initialFile && this.files.includes(initialFile) ? initialFile : this.defaultFile());
  }

  defaultFile(): string | undefined {
    return this.main ?? this.files[0];
  }

  /** Leaves nothing behind: the run stopped, the breakpoints stored, the code editor and models gone. */
  dispose(): void {
    if (this.closed) return;
    this.storeBreakpoints();
    this.closed = true;
    this.sink.dispose();
    this.debugger?.close();
    void this.testRoom.stop().catch(() => undefined);
    this.editor?.dispose();
    for (const m of this.models.values()) m.model.dispose();
    this.models.clear();
  }

  /** Saves every changed file, stops a run and stores the breakpoints, for the editor's next frame. */
  async leave(): Promise<{ profile: string; file?: string }> {
    await this.saveAll();
    await this.stop();
    this.storeBreakpoints();
    return { profile: this.profile, file: this.current };
  }

  // ---- files ----

  async readFiles(): Promise<void> {
    const found = await this.library.findProfile(this.profile);
    const files = found?.files ?? [];
    this.files = [...files.filter(isMainFile), ...files.filter((f) => !isMainFile(f))];
    await this.readScenariosAgain();
  }

  async readScenariosAgain(): Promise<void> {
    try {
      this.ownScenarios = await readScenarios(this.library, this.profile);
    } catch (error) {
      this.ownScenarios = [];
      this.error = messageOf(error);
    }
  }

  private async modelOf(file: string): Promise<OpenModel> {
    const open = this.models.get(file);
    if (open) return open;
    const monaco = this.monaco!;
    const text = await this.library.readProfileFile(this.profile, file).catch(() => '');
    const uri = monaco.Uri.parse(modelAddress(this.profile, file));
    const model = monaco.editor.getModel(uri) ?? monaco.editor.createModel(text, languageOf(file), uri);
    if (model.getValue() !== text) model.setValue(text);
    const entry: OpenModel = { model, saved: text, marks: [] };
    this.models.set(file, entry);
    model.onDidChangeContent(() => this.markChanged(file, model.getValue() !== entry.saved));
    this.drawBreakpoints(file, readBreakpoints(this.profile)[file] ?? []);
    return entry;
  }

  private markChanged(file: string, changed: boolean) {
    const next = new Set(this.changed);
    if (changed) next.add(file);
    else next.delete(file);
    this.changed = next;
  }

  async openFile(file: string | undefined, line?: number): Promise<void> {
    if (!this.editor || !file) return;
    // A file still being read when another is asked for is not shown over the later choice.
    const turn = ++this.openTurn;
    const { model } = await this.modelOf(file);
    if (turn !== this.openTurn || !this.editor) return;
    if (this.editor.getModel() !== model) this.editor.setModel(model);
    this.current = file;
    if (line) {
      const visible = this.editor.getVisibleRanges();
      if (!visible.some((r) => r.startLineNumber <= line && line <= r.endLineNumber))
        this.editor.revealLineInCenter(line);
      this.editor.setPosition({ lineNumber: line, column: 1 });
    }
    this.editor.focus();
  }

  async save(file: string | undefined = this.current): Promise<void> {
    const open = file && this.models.get(file);
    if (!file || !open) return;
    this.error = '';
    const text = open.model.getValue();
    try {
      await this.library.writeProfileFile(this.profile, file, text);
    } catch (error) {
      this.error = messageOf(error);
      return;
    }
    open.saved = text;
    this.markChanged(file, open.model.getValue() !== text);
    await this.readScenariosAgain();
  }

  async saveAll(): Promise<void> {
    for (const file of [...this.changed]) await this.save(file);
  }

  /** Opens a prompt over the code; the tab menu closes. */
  ask(prompt: Prompt): void {
    this.tabMenu = undefined;
    this.prompt = prompt;
  }

  async confirmPrompt(text: string): Promise<void> {
    const prompt = this.prompt;
    if (!prompt) return;
    try {
      await prompt.ok(text);
      if (this.prompt === prompt) this.prompt = undefined;
    } catch (error) {
      this.error = messageOf(error);
    }
  }

  cancelPrompt(): void {
    this.prompt = undefined;
    this.editor?.focus();
  }

  newFile(): void {
    const js = (this.main ?? 'main.ts').endsWith('.js');
    this.ask({ title: 'New file in this profile', value: `util${js ? '.js' : '.ts'}`, ok: this.createFile });
  }

  /**
   * Opens the file of that name in any case, or writes it empty and opens it (unless another file was
   * asked for while it was written).
   */
  async createFile(name: string): Promise<void> {
    const file = name.trim();
    this.error = '';
    const existing = this.files.find((f) => f.toLowerCase() === file.toLowerCase());
    if (existing) return this.openFile(existing);
    const turn = this.openTurn;
    await this.library.writeProfileFile(this.profile, file, '');
    await this.readFiles();
    await this.openUnlessMoved(turn, file);
  }

  /**
   * Opens a file that a step of the editor made, unless a file was asked for since `turn`: the tab
   * the user clicked meanwhile stays shown.
   */
  private async openUnlessMoved(turn: number, file: string | undefined): Promise<void> {
    if (turn === this.openTurn) await this.openFile(file);
  }

  renameFile(file: string | undefined = this.current): void {
    if (!file) return;
    if (isMainFile(file)) {
      this.error = 'The main file keeps its name: the profile runs it.';
      return;
    }
    this.ask({
      title: `Rename ${file}`,
      value: file,
      ok: async (text) => {
        const to = text.trim();
        if (to === file) return;
        const turn = this.openTurn;
        if (this.changed.has(file)) await this.save(file);
        await this.library.renameProfileFile(this.profile, file, to);
        const stored = readBreakpoints(this.profile);
        const lines = this.linesOf(file, stored);
        delete stored[file];
        if (lines.length) stored[to] = lines;
        writeBreakpoints(this.profile, stored);
        this.models.get(file)?.model.dispose();
        this.models.delete(file);
        this.markChanged(file, false);
        await this.readFiles();
        // The old name's model is gone: shown, it gives way to the new name.
        if (this.current === file || turn === this.openTurn) await this.openFile(to);
      },
    });
  }

  async deleteFile(file: string | undefined = this.current): Promise<void> {
    if (!file) return;
    if (isMainFile(file)) {
      this.error = 'The main file stays: the profile runs it.';
      return;
    }
    this.tabMenu = undefined;
    if (!(await this.confirm(`Delete ${file}?`))) return;
    try {
      await this.library.deleteProfileFile(this.profile, file);
    } catch (error) {
      this.error = messageOf(error);
      return;
    }
    this.models.get(file)?.model.dispose();
    this.models.delete(file);
    this.markChanged(file, false);
    await this.readFiles();
    if (this.current === file) await this.openFile(this.defaultFile());
  }

  async createMain(language: 'ts' | 'js'): Promise<void> {
    const turn = this.openTurn;
    try {
      const { starterProfileSource } = await import('../../lib/server-automation/starterProfile');
      await this.library.writeProfileFile(this.profile, `main.${language}`, starterProfileSource(language));
      await this.readFiles();
      await this.openUnlessMoved(turn, this.defaultFile());
    } catch (error) {
      this.error = messageOf(error);
    }
  }

  async editScenarios(): Promise<void> {
    const turn = this.openTurn;
    const { SCENARIO_FILES } = await import('../../lib/server-automation/scenarios');
    let file: string | undefined = SCENARIO_FILES.find((f) => this.files.includes(f));
    if (!file) {
      const { scenariosSource } = await import('../../lib/server-automation/scenarioSource');
      const language = this.files.includes('main.js') ? 'js' : 'ts';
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
        await this.library.writeProfileFile(this.profile, file, scenariosSource(starter, language));
        await this.readFiles();
      } catch (error) {
        this.error = messageOf(error);
        return;
      }
    }
    await this.openUnlessMoved(turn, file);
  }

  /** Asks about unsaved files; true when the editor may close. */
  async mayClose(): Promise<boolean> {
    if (!this.changed.size) return true;
    return this.confirm(`Close without saving ${[...this.changed].join(', ')}?`);
  }

  toggleLayout(): void {
    this.layout = this.layout === 'side' ? 'stacked' : 'side';
    writeLayout(this.layout);
  }

  // ---- breakpoints ----

  private linesOf(file: string, stored = readBreakpoints(this.profile)): number[] {
    const open = this.models.get(file);
    if (!open) return stored[file] ?? [];
    const lines = open.marks
      .map((id) => open.model.getDecorationRange(id)?.startLineNumber)
      .filter((l): l is number => typeof l === 'number');
    return [...new Set(lines)].sort((a, b) => a - b);
  }

  breakpointLines(file: string): number[] {
    return this.linesOf(file);
  }

  private drawBreakpoints(file: string, lines: number[]): void {
    const open = this.models.get(file);
    const monaco = this.monaco;
    if (!open || !monaco) return;
    const last = open.model.getLineCount();
    const unique = [...new Set(lines)].filter((l) => l >= 1 && l <= last);
    open.marks = open.model.deltaDecorations(
      open.marks,
      unique.map((line) => ({
        range: new monaco.Range(line, 1, line, 1),
        options: {
          glyphMarginClassName: 'ks-breakpoint-glyph',
          glyphMarginHoverMessage: { value: BREAKPOINT_HOVER },
          stickiness: monaco.editor.TrackedRangeStickiness.NeverGrowsWhenTypingAtEdges,
        },
      })),
    );
  }

  /** Stores every open file's lines; files without a model keep what they had. */
  storeBreakpoints(): void {
    if (this.closed) return;
    const stored = readBreakpoints(this.profile);
    for (const file of this.models.keys()) {
      const lines = this.linesOf(file, stored);
      if (lines.length) stored[file] = lines;
      else delete stored[file];
    }
    writeBreakpoints(this.profile, stored);
  }

  toggleBreakpoint(line = this.editor?.getPosition()?.lineNumber): void {
    const file = this.current;
    if (!file || !line || !this.models.has(file)) return;
    const lines = this.linesOf(file);
    this.drawBreakpoints(file, lines.includes(line) ? lines.filter((l) => l !== line) : [...lines, line]);
    this.storeBreakpoints();
    void this.debugger
      ?.setBreakpoints(
        file,
        this.linesOf(file).map((l) => l - 1),
      )
      .catch(() => undefined);
  }

  // ---- runs ----

  async run(debug = false): Promise<void> {
    if (this.runState !== 'idle') return;
    this.error = '';
    await this.saveAll();
    this.sink.clear();
    this.runState = 'starting';
    this.panel = debug ? 'debug' : 'output';
    try {
      const run = await this.testRoom.run(this.profile, {
        virtual: this.manualClock,
        ...(debug ? { debug: (channel: DebugChannel) => this.attach(channel) } : {}),
      });
      this.lastRun = run;
      if (this.runState === 'starting') this.runState = 'running';
      void run.ended.then(() => {
        if (this.lastRun === run) this.reset();
      });
    } catch (error) {
      this.write(-1, 'error', messageOf(error));
      this.reset();
    }
  }

  private async attach(channel: DebugChannel): Promise<void> {
    const urls: Record<string, string> = {};
    for (const file of this.files) urls[file] = this.library.profileFileUrl(this.profile, file);
    const debug = new AutomationDebugger(urls);
    this.debugger = debug;
    debug.onPaused = (frames) => {
      this.frames = frames;
      this.runState = 'paused';
      this.panel = 'debug';
      void this.selectFrame(0);
    };
    debug.onResumed = () => {
      this.frames = [];
      this.scopes = [];
      if (this.runState === 'paused') this.runState = 'running';
      this.clearPausedMark();
    };
    debug.onClosed = () => {
      if (this.debugger === debug) this.debugger = undefined;
    };
    await debug.connect(channel);
    await Promise.all(
      this.files.map((file) =>
        debug.setBreakpoints(
          file,
          this.linesOf(file).map((l) => l - 1),
        ),
      ),
    );
    await debug.run();
  }

  reset(): void {
    this.debugger?.close();
    this.clearPausedMark();
    this.debugger = undefined;
    this.runState = 'idle';
    this.frames = [];
    this.scopes = [];
    this.lastRun = undefined;
  }

  async stop(): Promise<void> {
    if (this.runState === 'idle') return;
    this.debugger?.close();
    await this.testRoom.stop();
    this.reset();
  }

  /** F5: Debug when idle, Continue when paused, nothing while running. */
  debugOrContinue(): void {
    if (this.runState === 'paused') void this.debugger?.resume().catch(() => undefined);
    else void this.run(true);
  }

  step(kind: 'stepOver' | 'stepInto' | 'stepOut'): void {
    void this.debugger?.[kind]().catch(() => undefined);
  }

  private clearPausedMark(): void {
    const mark = this.pausedMark;
    this.pausedMark = undefined;
    if (mark) this.models.get(mark.file)?.model.deltaDecorations(mark.ids, []);
  }

  async selectFrame(index: number): Promise<void> {
    const frame = this.frames[index];
    this.frameIndex = index;
    this.clearPausedMark();
    const debug = this.debugger;
    if (!frame || !debug) {
      this.scopes = [];
      return;
    }
    const file = frame.location.file;
    if (file && this.monaco) {
      const line = frame.location.line + 1;
      await this.openFile(file, line);
      const open = this.models.get(file);
      if (open)
        this.pausedMark = {
          file,
          ids: open.model.deltaDecorations(
            [],
            [
              {
                range: new this.monaco.Range(line, 1, line, 1),
                options: {
                  isWholeLine: true,
                  className: 'ks-paused-line',
                  glyphMarginClassName: 'ks-paused-glyph',
                },
              },
            ],
          ),
        };
    }
    const scopes: { type: string; vars: VariableItem[] }[] = [];
    for (const scope of frame.scopes) {
      if (scope.type === 'global' || !scope.objectId) continue;
      scopes.push({ type: scope.type, vars: await debug.properties(scope.objectId).catch(() => []) });
    }
    if (this.frames[index] === frame) this.scopes = scopes;
  }

  async evaluate(): Promise<void> {
    const text = this.evaluateText.trim();
    const debug = this.debugger;
    if (!text || !debug) return;
    this.write(-1, 'console', `> ${text}`);
    const frameId = this.runState === 'paused' ? this.frames[this.frameIndex]?.id : undefined;
    try {
      const item = frameId ? await debug.evaluate(text, frameId) : await debug.evaluate(text, '');
      this.write(-1, item.type === 'error' ? 'error' : 'console', item.value);
    } catch (error) {
      this.write(-1, 'error', messageOf(error));
    }
    this.evaluateText = '';
  }

  /** Runs one scenario on a fresh test room; an own scenario is taken as the saved file has it now. */
  async runScenario(group: 'own' | 'builtin', name: string): Promise<void> {
    if (this.runState !== 'idle' || !this.main || this.scenarioRunning) return;
    await this.saveAll();
    const { BUILTIN_SCENARIOS, runScenario } = await import('../../lib/automation-sandbox/runScenario');
    const scenario = (group === 'own' ? this.ownScenarios : BUILTIN_SCENARIOS).find((s) => s.name === name);
    if (!scenario) {
      this.error = `The profile has no scenario "${name}" any more.`;
      return;
    }
    this.scenarioRunning = true;
    this.panel = 'output';
    this.sink.clear();
    this.write(-1, 'event', `Scenario: ${name}`);
    try {
      const result = await runScenario(this.profile, scenario);
      for (const entry of result.transcript) this.write(entry.at, entry.kind, entry.text);
      if (result.started) {
        const room = result.room;
        const params = room.params.map((p) => `${p.label} = ${p.value}`).join(', ');
        this.write(
          -1,
          'event',
          `Done. The room after it: ${params}; players ${room.players.join(', ')}; ${room.started ? 'in game' : 'not in game'}.`,
        );
      } else this.write(-1, 'error', result.error ?? 'It did not start.');
    } catch (error) {
      this.write(-1, 'error', messageOf(error));
    } finally {
      this.scenarioRunning = false;
    }
  }

  raiseVersion(): void {
    this.version++;
  }
}
