// The desktop build's open dialog for files and folders, drawn in the page: the folder's entries over
// the bridge (folders first), a path field to type or paste into, "Up", and "Choose". It answers what
// the shell's open dialog answers: the chosen paths, or cancelled.
import { observer } from 'mobx-react-lite';
import { makeAutoObservable, runInAction } from 'mobx';
import { useEffect, useState } from 'react';
import { Button, DialogMgr, Form } from '../ui';
import { NodeLibs } from '../../lib/NodeLibs';
import type { ShellOpenDialog } from '../../lib/utilsProviders';
import './pathPicker.css';

/**
 * Taken from the shell dialog's own signature, so the page's picker accepts exactly the options
 * the desktop one does.
 */
type Options = Parameters<ShellOpenDialog['showOpenDialog']>[0];
interface Entry {
  name: string;
  dir: boolean;
}

/**
 * Caps how many directory entries are turned into rows, which bounds the sorting and drawing for a
 * huge folder.
 */
const LISTING_LIMIT = 2000;

/** Whether a file name passes the dialog's filters (any filter with "*", or one of its extensions). */
export function passesFilters(name: string, filters: Options['filters']): boolean {
  // No filters, or an empty list, lets every name through.
  if (!filters?.length) return true;
  const lower = name.toLowerCase();
  // The dot is part of the comparison and case is ignored: with the extension "exe", "Game.EXE"
  // passes and "gameexe" does not.
  return filters.some((f) =>
    f.extensions.some((ext) => ext === '*' || lower.endsWith(`.${ext.toLowerCase()}`)),
  );
}

/**
 * Holds one dialog's state. `dir` is the folder listed, `typed` the text of the path field, which
 * a click or typing changes without moving `dir`; `open` brings the two together again.
 */
class PickerState {
  dir = '';
  typed = '';
  entries: Entry[] = [];
  problem = '';
  constructor(private readonly options: Options) {
    // `options` stays a plain field, since it does not change while the dialog is open; the type
    // argument is needed to name a private member here.
    makeAutoObservable<PickerState, 'options'>(this, { options: false });
  }
  /**
   * Decides three things together: whether files are listed, the dialog's title, and which kind of
   * path is accepted at the end.
   */
  get folders(): boolean {
    return this.options.properties.includes('openDirectory');
  }
  async open(dir: string): Promise<void> {
    const path = NodeLibs.path;
    // An empty path starts at the home directory; a relative one is made absolute.
    let target = path.resolve(dir || NodeLibs.os.homedir());
    try {
      const stat = await NodeLibs.fs.stat(target);
      // A path to a file lists the folder around it: "/games/a.exe" lists "/games", and the field
      // then shows "/games".
      if (!stat.isDirectory()) target = path.dirname(target);
      const listed = (await NodeLibs.fs.readdir(target, { withFileTypes: true })) as unknown as {
        name: string;
        isDirectory(): boolean;
      }[];
      // The cap is applied to the raw listing, before filtering and sorting, so it counts hidden
      // files as well. In the sort, a folder against a file gives 0 - 1 = -1, which puts the
      // folder first; equal kinds go by name.
      const entries = listed
        .slice(0, LISTING_LIMIT)
        .map((e) => ({ name: String(e.name), dir: e.isDirectory() }))
        .filter((e) => e.dir || (!this.folders && passesFilters(e.name, this.options.filters)))
        .sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name));
      // Code after an `await` is outside the MobX action, so the writes are wrapped, and the four
      // fields change together in one update.
      runInAction(() => {
        this.dir = target;
        this.typed = target;
        this.entries = entries;
        this.problem = '';
      });
    } catch (error) {
      // Only the message is set: the previous folder, its entries and the typed text stay, so the
      // user can correct the path.
      runInAction(() => (this.problem = `Cannot open ${target}: ${(error as Error).message ?? error}`));
    }
  }
}

const PickerBody = observer(function PickerBody(props: { state: PickerState; choose(path: string): void }) {
  const { state } = props;
  const path = NodeLibs.path;
  return (
    <div className="path-picker">
      <div className="path-picker-row">
        <Button size="sm" variant="secondary" onClick={() => void state.open(path.dirname(state.dir))}>
          Up
        </Button>
        <Form.Control
          id="path-picker-path"
          aria-label="Path"
          value={state.typed}
          spellCheck={false}
          onChange={(e) => runInAction(() => (state.typed = e.target.value))}
          onKeyDown={(e) => {
            // Enter navigates to the typed path and does not choose it; the browser's default
            // action for the key is suppressed.
            if (e.key === 'Enter') {
              e.preventDefault();
              void state.open(state.typed);
            }
          }}
        />
      </div>
      {state.problem ? <div className="settings-error">{state.problem}</div> : null}
      <ul className="path-picker-list" role="listbox" aria-label="Folder contents">
        {state.entries.map((e) => (
          <li
            key={e.name}
            role="option"
            aria-selected={state.typed === path.join(state.dir, e.name)}
            onClick={() => runInAction(() => (state.typed = path.join(state.dir, e.name)))}
            onDoubleClick={() =>
              e.dir
                ? void state.open(path.join(state.dir, e.name))
                : props.choose(path.join(state.dir, e.name))
            }
          >
            {e.dir ? '📁 ' : ''}
            {e.name}
          </li>
        ))}
      </ul>
    </div>
  );
});

function PickerStart(props: { state: PickerState; start: string; choose(path: string): void }) {
  const [started, setStarted] = useState(false);
  // Loads the first listing once the body is mounted. The empty dependency list means later
  // changes of `start` are not followed; navigation goes through `state.open`.
  useEffect(() => {
    if (!started) {
      setStarted(true);
      void props.state.open(props.start);
    }
  }, []);
  return <PickerBody state={props.state} choose={props.choose} />;
}

/** The open dialog of the desktop shell layer, drawn in the page. */
export const pagePathPicker: ShellOpenDialog = {
  async showOpenDialog(options) {
    const state = new PickerState(options);
    let chosen: string | undefined;
    const title = state.folders ? 'Choose a folder' : 'Choose a file';
    const popup = DialogMgr.addPopup({
      title,
      size: 'lg',
      closeButton: true,
      noCenter: true,
      id: 'path-picker',
      body: (
        <PickerStart
          state={state}
          start={options.defaultPath ?? ''}
          choose={(p) => {
            // A double-clicked file is remembered and the popup closed with 0, the index of
            // "Choose", so both ways of choosing continue on the same path below.
            chosen = p;
            popup.close(0);
          }}
        />
      ),
      buttons: [{ body: 'Choose' }, { body: 'Cancel', variant: 'secondary' }],
    });
    const { buttonIndex } = await popup;
    if (buttonIndex !== 0) return { canceled: true, filePaths: [] };
    // A double-clicked file wins over the text field. In folder mode with nothing clicked, `typed`
    // is still the listed folder, so "Choose" takes the folder being viewed.
    const path = NodeLibs.path.resolve(chosen ?? state.typed);
    try {
      const stat = await NodeLibs.fs.stat(path);
      // A path of the wrong kind, such as a folder when a file is wanted, is answered as
      // cancelled, like a path that does not exist.
      if (stat.isDirectory() !== state.folders) return { canceled: true, filePaths: [] };
    } catch {
      return { canceled: true, filePaths: [] };
    }
    return { canceled: false, filePaths: [path] };
  },
};
