// The state of one shown automation editor: what the component draws (the profile's files, the shown
// file, the prompt, the run and the debugger's view) and what the code editor holds for it. The steps
// that change it live beside it (file operations, breakpoints, runs); the session joins them.
import { makeObservable, observableRef } from 'mobx';
import type * as MonacoNamespace from 'monaco-editor';
import type { Monaco } from '../../lib/code-editor/loadCodeEditor';
import type { ProfileLibrary } from '../../lib/server-automation/profiles';
import { isMainFile } from '../../lib/server-automation/profiles';
import type { ReadScenario } from '../../lib/server-automation/scenarios';
import { createTestRoom, type TestRoom } from '../../lib/automation-sandbox/testRoom';
import type { AutomationDebugger, PausedFrame, VariableItem } from '../../lib/automation-debugger/debugger';
import type { DebugChannel, ProfileRun } from '../../lib/server-automation/runner';
import { outputSink, type OutputEntry, type OutputSink } from './outputSink';
import { readLayout, writeLayout, type EditorLayout } from './editorStorage';

export type RunState = 'idle' | 'starting' | 'running' | 'paused';
export type PanelTab = 'output' | 'room' | 'debug';

export interface Prompt {
  title: string;
  value: string;
  ok(text: string): Promise<void> | void;
}

export interface OpenModel {
  model: MonacoNamespace.editor.ITextModel;
  saved: string;
  marks: string[];
}

/** The steps the modules call on one another, through the session (so each runs as one action). */
export interface SessionSteps {
  readFiles(): Promise<void>;
  readScenariosAgain(): Promise<void>;
  openFile(file: string | undefined, line?: number): Promise<void>;
  save(file?: string): Promise<void>;
  saveAll(): Promise<void>;
  createFile(name: string): Promise<void>;
  run(debug?: boolean): Promise<void>;
  attach(channel: DebugChannel): Promise<void>;
  selectFrame(index: number): Promise<void>;
}

export type Session = EditorState & SessionSteps;

export const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class EditorState {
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
  // What the code editor holds for this session; the steps use it, nothing draws it.
  readonly sink: OutputSink;
  monaco: Monaco | undefined;
  editor: MonacoNamespace.editor.IStandaloneCodeEditor | undefined;
  readonly models = new Map<string, OpenModel>();
  pausedMark: { file: string; ids: string[] } | undefined;
  lastRun: ProfileRun | undefined;
  closed = false;
  /** Counts the files asked for, so only the latest is shown once read. */
  openTurn = 0;

  constructor(
    readonly library: ProfileLibrary,
    readonly profile: string,
    readonly confirm: (text: string) => boolean | Promise<boolean>,
  ) {
    this.sink = outputSink((entries) => {
      this.output = entries;
      this.version++;
    });
    this.testRoom = createTestRoom({}, (entry) => this.write(entry.at, entry.kind, entry.text));
    makeObservable(
      this,
      {
        files: true,
        current: true,
        changed: true,
        error: true,
        loading: true,
        prompt: true,
        tabMenu: true,
        layout: true,
        panel: true,
        runState: true,
        debugger: observableRef,
        output: observableRef,
        frames: observableRef,
        frameIndex: true,
        scopes: observableRef,
        evaluateText: true,
        version: true,
        manualClock: true,
        ownScenarios: true,
        scenarioRunning: true,
        profile: true,
        confirm: true,
        main: true,
        write: true,
        markChanged: true,
        defaultFile: true,
        ask: true,
        confirmPrompt: true,
        cancelPrompt: true,
        mayClose: true,
        toggleLayout: true,
        clearPausedMark: true,
        reset: true,
        raiseVersion: true,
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

  markChanged(file: string, changed: boolean) {
    const next = new Set(this.changed);
    if (changed) next.add(file);
    else next.delete(file);
    this.changed = next;
  }

  defaultFile(): string | undefined {
    return this.main ?? this.files[0];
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

  /** Asks about unsaved files; true when the editor may close. */
  async mayClose(): Promise<boolean> {
    if (!this.changed.size) return true;
    return this.confirm(`Close without saving ${[...this.changed].join(', ')}?`);
  }

  toggleLayout(): void {
    this.layout = this.layout === 'side' ? 'stacked' : 'side';
    writeLayout(this.layout);
  }

  clearPausedMark(): void {
    const mark = this.pausedMark;
    this.pausedMark = undefined;
    if (mark) this.models.get(mark.file)?.model.deltaDecorations(mark.ids, []);
  }

  /** Back to no run: the debugger closed, its marks and frames gone. */
  reset(): void {
    this.debugger?.close();
    this.clearPausedMark();
    this.debugger = undefined;
    this.runState = 'idle';
    this.frames = [];
    this.scopes = [];
    this.lastRun = undefined;
  }

  raiseVersion(): void {
    this.version++;
  }
}
