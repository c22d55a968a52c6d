// The demo upload window and the details editor, for browser tests: `window.demoWindow` opens a window
// and shows its states as the upload flow would; the editor saves to the stand-in whose address the page
// is given. Answers and edited rows are kept in `window.demoWindow.state`.
import { createRoot } from 'react-dom/client';
import '../../../src/components/ui/theme.css';
import '../../../src/components/ui/controls.css';
import '../../../src/components/ui/dialogs.css';
import '../../../src/components/settings/settings.css';
import { DialogMgrHost } from '../../../src/components/ui/index.ts';
import { openUploadWindow } from '../../../src/components/demoUpload/uploadWindow.tsx';
import { openDemoDetailsEditor } from '../../../src/components/DemoDetailsEditor/index.tsx';
import { configureDemosApi, type DemoItem } from '../../../src/lib/demo-catalogue/index.ts';
import type { DemoUploadReport, DemoUploadWindow } from '../../../src/lib/demo-upload-flow/types.ts';

const params = new URLSearchParams(location.search);
configureDemosApi({ apiBase: () => params.get('api') ?? undefined, sessionToken: () => 'owner-token' });
/**
 * `demoWindow` exposes this same object, so its fields are changed in place and the object is not
 * replaced.
 */
const state: { answers: unknown[]; edited: DemoItem[]; closed: boolean } = {
  answers: [],
  edited: [],
  closed: false,
};
/**
 * The window opened last. The methods below that use it need an `open` first.
 */
let win: DemoUploadWindow | undefined;

(window as any).demoWindow = {
  state,
  // Starts a new window with an empty answer list; `edited` is left as it is.
  open(floating: boolean, signedIn: boolean) {
    state.answers = [];
    state.closed = false;
    win = openUploadWindow(floating, {
      signedIn: () => signedIn,
      // The pair duke3d and jfduke gives "Duke Nukem 3D · JFDuke3D"; other ids appear unchanged.
      gameLabel: (g, e) => `${g === 'duke3d' ? 'Duke Nukem 3D' : g} · ${e === 'jfduke' ? 'JFDuke3D' : e}`,
    });
    void win.done().then(() => (state.closed = true));
  },
  // `void` drops the promise, so the caller in the test does not wait for the answer.
  ask: (names: string[]) => void win!.ask(names, 'Duke Nukem 3D').then((a) => state.answers.push(a)),
  signin: () => win!.waitForSignIn(),
  // Fields that `status` does not name keep their current value.
  progress(count: number, status: object) {
    win!.progress(count);
    Object.assign(win!.status, status);
  },
  mismatch: (later: number, candidates: object[]) =>
    void win!
      .askMismatch(
        'MATCH.DMO',
        {
          reason: 'JFDuke3D records version 133 demos, but this file is version 117.',
          candidates: candidates as never,
        },
        { gameId: 'duke3d', execId: 'jfduke' },
        later,
      )
      .then((a) => state.answers.push(a)),
  // `onEdited` is added here because a function cannot be passed in from the test process.
  report: (report: object) =>
    win!.report({
      ...(report as DemoUploadReport),
      onEdited: (item: DemoItem) => void state.edited.push(item),
    }),
  aborted: () => win!.signal.aborted,
  edit: (row: DemoItem) => openDemoDetailsEditor(row, (item) => void state.edited.push(item)),
};
createRoot(document.getElementById('root')!).render(<DialogMgrHost />);
