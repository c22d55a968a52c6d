// The editor's commands on the code editor: each in the command list under F1, with its key and, for
// some, a place in the right-click menu.
import type * as MonacoNamespace from 'monaco-editor';
import type { Monaco } from '../../lib/code-editor/loadCodeEditor';

/** What the commands act on: the shown editor's session. */
export interface CommandTarget {
  save(): Promise<void>;
  newFile(): void;
  /**
   * Takes no file, unlike the call from the tab menu: a command concerns the file shown in the
   * editor.
   */
  renameFile(): void;
  deleteFile(): Promise<void>;
  run(): Promise<void>;
  /**
   * One entry for two actions, as F5 starts a debug run or continues a paused one. The session
   * decides which, so the key needs no condition here.
   */
  debugOrContinue(): void;
  stop(): Promise<void>;
  step(kind: 'stepOver' | 'stepInto' | 'stepOut'): void;
  toggleBreakpoint(): void;
}

/**
 * Meant for one call per editor. The disposables that addAction returns are not kept, so the
 * commands stay for as long as the editor does.
 */
export function registerEditorCommands(
  monaco: Monaco,
  editor: MonacoNamespace.editor.IStandaloneCodeEditor,
  session: CommandTarget,
): void {
  // Taken from the loaded module passed in, because the import of monaco-editor above is for types
  // alone and gives no values at run time.
  const { KeyMod, KeyCode } = monaco;
  // Each row holds id, label, keys, menu group and action. A modifier and a key are joined by a
  // bitwise or into one number; an empty key list leaves the command to F1 and the menu.
  const table: [string, string, number[], string | undefined, () => void][] = [
    ['ks.save', 'Save', [KeyMod.CtrlCmd | KeyCode.KeyS], undefined, () => void session.save()],
    [
      'ks.newFile',
      'New file in this profile…',
      [KeyMod.CtrlCmd | KeyMod.Alt | KeyCode.KeyN],
      '9_files',
      () => session.newFile(),
    ],
    ['ks.renameFile', 'Rename this file…', [], '9_files', () => session.renameFile()],
    ['ks.deleteFile', 'Delete this file', [], '9_files', () => void session.deleteFile()],
    ['ks.run', 'Run on the test room', [KeyMod.CtrlCmd | KeyCode.F5], undefined, () => void session.run()],
    [
      'ks.debug',
      'Debug on the test room / Continue',
      [KeyCode.F5],
      undefined,
      () => session.debugOrContinue(),
    ],
    ['ks.stop', 'Stop', [KeyMod.Shift | KeyCode.F5], undefined, () => void session.stop()],
    ['ks.stepOver', 'Step over', [KeyCode.F10], undefined, () => session.step('stepOver')],
    ['ks.stepInto', 'Step into', [KeyCode.F11], undefined, () => session.step('stepInto')],
    ['ks.stepOut', 'Step out', [KeyMod.Shift | KeyCode.F11], undefined, () => session.step('stepOut')],
    ['ks.toggleBreakpoint', 'Toggle breakpoint', [KeyCode.F9], '8_debug', () => session.toggleBreakpoint()],
  ];
  // The group is added just for rows that have one, as an action without it stays out of the
  // right-click menu.
  for (const [id, label, keybindings, contextMenuGroupId, run] of table)
    editor.addAction({ id, label, keybindings, ...(contextMenuGroupId ? { contextMenuGroupId } : {}), run });
}
