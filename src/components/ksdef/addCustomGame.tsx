// Add custom game (Settings → Games): asks for a folder, asks what the script is for, and writes a
// starter definition script `ksdef.ts` into the folder (never over an existing file), which the user then
// edits and adds through the usual drop flow with its approval question.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { GameDefs } from '../../GameDefsTypes';
import { bestFolderMatch, type FolderMatch } from '../../lib/game-folder-detect';
import { freeKsdefId, isDosProgram, ksdefIdFromName, programsIn } from '../../lib/ksdef/programs';
import type { KsdefScript } from '../../lib/ksdef/script';
import {
  GAMEDEF_EXAMPLES_URL,
  GAMEDEF_TYPES_URL,
  renderKsdefTemplate,
  type KsdefCreateRequest,
} from '../../lib/ksdef-template';
import type { DialogManager } from '../ui/dialogTypes';

/**
 * Everything that touches the disk, the catalogue or the desktop comes in through here, apart from
 * the program listing and the DOS check, which are imported directly.
 */
interface AddCustomGameDeps {
  dialogs: DialogManager;
  gameDefs(): GameDefs;
  pickFolder(): Promise<string | undefined>;
  readKsdef(dir: string): Promise<KsdefScript | undefined>;
  detectGameInFolder(dir: string): Promise<FolderMatch[]>;
  /** Creates the file; fails when it exists. */
  writeNewFile(path: string, text: string): Promise<void>;
  /**
   * `join` and `basename` come from the caller, so this module needs no path library of its own.
   */
  join(dir: string, name: string): string;
  basename(path: string): string;
  queueDrop(dir: string): void;
  showInFolder(path: string): void;
  openFile(path: string): void;
}

type Kind = KsdefCreateRequest['kind'];

/**
 * One state serves all three kinds: fields of a kind not chosen keep their values, so switching
 * back and forth loses nothing, and `validateCustomGame` reads just those the chosen kind needs.
 */
interface FormState {
  kind: Kind;
  gameId: string;
  gameName: string;
  execName: string;
  program: string;
  dos: boolean;
  editExecId: string;
  baseExecId: string;
  problem: string;
}

/**
 * Leaves out executables marked as the Win95 variant of another one. An unknown or empty game id
 * gives an empty list.
 */
const nativeExecs = (defs: GameDefs, gameId: string) =>
  Object.entries(defs.games[gameId]?.executables ?? {}).filter(([, e]) => !e?.win95VariantOf);

/** The request a filled form stands for, or the problem to show. */
export function validateCustomGame(defs: GameDefs, f: FormState): KsdefCreateRequest | string {
  // `hasOwn` keeps ids such as `constructor` from finding something on the object's prototype.
  const game = Object.hasOwn(defs.games, f.gameId) ? defs.games[f.gameId] : undefined;
  if (f.kind === 'edit') {
    const exec =
      game?.executables && Object.hasOwn(game.executables, f.editExecId)
        ? game.executables[f.editExecId]
        : undefined;
    // Also the answer while no game is chosen, as the empty id finds none.
    if (!game || !exec) return 'Choose the game and the version to change.';
    return { kind: 'edit', gameId: f.gameId, gameName: game.name, execId: f.editExecId, execName: exec.name };
  }
  const execName = f.execName.trim();
  if (!execName) return 'Give the version a name (for example the port\u2019s name).';
  // Backslashes become slashes, so `bin\game.exe` is written into the script as `bin/game.exe`.
  const program = f.program.trim().replace(/\\/g, '/');
  if (!program) return 'Name the program that starts the game (a file in this folder).';
  if (f.kind === 'new-game') {
    const gameName = f.gameName.trim();
    const id = ksdefIdFromName(gameName);
    // Both are checked, since a name made of signs alone can be filled in and still give no id.
    if (!gameName || !id) return 'Give the game a name with letters or digits.';
    // The callback tells which ids the catalogue already has, so that a new game does not take
    // over an existing one.
    const gameId = freeKsdefId(id, (x) => Object.hasOwn(defs.games, x));
    return {
      kind: 'new-game',
      gameId,
      gameName,
      execId: ksdefIdFromName(execName) || 'custom',
      execName,
      program,
      dos: f.dos,
    };
  }
  if (!game) return 'Choose the game this is a version of.';
  // A version name that gives no id falls back to `custom`. Here ids are compared within the
  // chosen game alone; the same id under another game does not matter.
  const execId = freeKsdefId(ksdefIdFromName(execName) || 'custom', (x) =>
    Object.hasOwn(game.executables, x),
  );
  // A base that is not an executable of the chosen game is dropped, and the request becomes one
  // for an empty definition.
  const base = f.baseExecId && Object.hasOwn(game.executables, f.baseExecId) ? f.baseExecId : undefined;
  // With a base, `dos` is false whatever the hidden tick box last held, and `baseExecId` is set.
  // Without one, the key is left out altogether: ticking DOS and then choosing a base gives `dos:
  // false`.
  return {
    kind: 'new-version',
    gameId: f.gameId,
    gameName: game.name,
    execId,
    execName,
    program,
    dos: base ? false : f.dos,
    ...(base ? { baseExecId: base } : {}),
  };
}

const KIND_TEXT: [Kind, string, string][] = [
  [
    'new-game',
    'A game Kestrova does not support',
    "Adds the game, with this folder's program as its one version.",
  ],
  [
    'new-version',
    'A new version of a game Kestrova supports',
    "Another port or release of the game: it appears next to the game's other versions.",
  ],
  [
    'edit',
    'Changes to a version Kestrova already supports',
    'Other options, limits, files or arguments for that version, on this computer.',
  ],
];

const CustomGameForm = observer(function CustomGameForm(props: {
  state: FormState;
  defs: GameDefs;
  dir: string;
  detected?: FolderMatch;
  programs: string[];
  onProgram(name: string): void;
}) {
  const { state: f, defs } = props;
  // Each edit also clears the shown problem, so an old message does not stand beside corrected
  // input. It comes back, if still true, at the next press of the create button.
  const set = (patch: Partial<FormState>) => runInAction(() => Object.assign(f, patch, { problem: '' }));
  // `Object.entries` makes a new array, so sorting by name leaves the catalogue's own order alone.
  const gameOptions = Object.entries(defs.games).sort((a, b) => a[1].name.localeCompare(b[1].name));
  // Changing the game must keep both version fields valid for it. Going to a game with versions
  // `p` and `q` while `x` was chosen sets the version to change to `p` and the base to none; a
  // chosen `q` would stay.
  const pickGame = (gameId: string) => {
    const execs = nativeExecs(defs, gameId).map(([id]) => id);
    set({
      gameId,
      editExecId: execs.includes(f.editExecId) ? f.editExecId : (execs[0] ?? ''),
      baseExecId: execs.includes(f.baseExecId) ? f.baseExecId : '',
    });
  };
  const gamePicker = (
    <label>
      Game{' '}
      <select aria-label="Search games" value={f.gameId} onChange={(e) => pickGame(e.target.value)}>
        <option value="">Choose a game</option>
        {gameOptions.map(([id, g]) => (
          <option key={id} value={id}>
            {g.name}
          </option>
        ))}
      </select>
    </label>
  );
  // Shared by both kinds that add something. The DOS tick box disappears once a base is chosen,
  // matching `validateCustomGame`, which then ignores it.
  const programField = (
    <>
      <label>
        Program that starts the game (a file in this folder){' '}
        <input
          list="ksdef-programs"
          placeholder="e.g. game.exe"
          value={f.program}
          onChange={(e) => {
            set({ program: e.target.value });
            // The DOS check runs just when the text equals a listed program, so half-typed names
            // do not cause file reads. Its answer replaces the tick, which the user can still
            // change afterwards.
            if (props.programs.includes(e.target.value)) props.onProgram(e.target.value);
          }}
        />
        <datalist id="ksdef-programs">
          {props.programs.map((p) => (
            <option key={p} value={p} />
          ))}
        </datalist>
      </label>
      {(f.kind === 'new-game' || !f.baseExecId) && (
        <label>
          <input type="checkbox" checked={f.dos} onChange={(e) => set({ dos: e.target.checked })} /> A DOS
          game (Kestrova starts it in DOSBox-X-KS, which links the players)
        </label>
      )}
    </>
  );
  // The label comes from the catalogue, so it reads the same as the game and version shown in the
  // pickers.
  const label = props.detected
    ? `${defs.games[props.detected.gameId]?.name} @ ${defs.games[props.detected.gameId]?.executables[props.detected.execId]?.name}`
    : undefined;
  return (
    <div className="add-custom-game">
      <p className="path">{props.dir}</p>
      {label && (
        <p>
          Kestrova recognises this folder as <b>{label}</b>.
        </p>
      )}
      <p>
        Kestrova writes a game definition script, <b>ksdef.ts</b>, into this folder: working example code that
        you then change to fit the game. What is it for?
      </p>
      {KIND_TEXT.map(([kind, title, text]) => (
        <label key={kind} className="add-custom-game-kind">
          <input type="radio" name="ksdef-kind" checked={f.kind === kind} onChange={() => set({ kind })} />{' '}
          <b>{title}</b> <small>{text}</small>
        </label>
      ))}
      {f.kind === 'new-game' && (
        <>
          <label>
            Game name <input value={f.gameName} onChange={(e) => set({ gameName: e.target.value })} />
          </label>
          <label>
            Version name (the port or release){' '}
            <input value={f.execName} onChange={(e) => set({ execName: e.target.value })} />
          </label>
          {programField}
        </>
      )}
      {f.kind === 'new-version' && (
        <>
          {gamePicker}
          <label>
            Version name (the port or release){' '}
            <input value={f.execName} onChange={(e) => set({ execName: e.target.value })} />
          </label>
          <label>
            Start from{' '}
            <select value={f.baseExecId} onChange={(e) => set({ baseExecId: e.target.value })}>
              <option value="">An empty definition (example code for a new program)</option>
              {nativeExecs(defs, f.gameId).map(([id, e]) => (
                <option key={id} value={id}>{`A copy of ${e?.name}'s definition`}</option>
              ))}
            </select>
          </label>
          {programField}
        </>
      )}
      {f.kind === 'edit' && (
        <>
          {gamePicker}
          <label>
            Version to change{' '}
            <select value={f.editExecId} onChange={(e) => set({ editExecId: e.target.value })}>
              {nativeExecs(defs, f.gameId).map(([id, e]) => (
                <option key={id} value={id}>
                  {e?.name}
                </option>
              ))}
            </select>
          </label>
        </>
      )}
      <p>
        Everything a definition can hold is in <a href={GAMEDEF_TYPES_URL}>GameDefsTypes.ts</a>, with
        comments; Kestrova&apos;s own definitions are <a href={GAMEDEF_EXAMPLES_URL}>examples to copy from</a>
        . Both links are also in the file.
      </p>
      {f.problem && (
        <p className="problem" role="alert">
          {f.problem}
        </p>
      )}
    </div>
  );
});

/**
 * Completes the sentence "Kestrova wrote the script for …"; the last line is the new version of a
 * known game.
 */
function whatWasWritten(r: KsdefCreateRequest): string {
  if (r.kind === 'edit') return `changes to ${r.gameName} @ ${r.execName}`;
  if (r.kind === 'new-game') return `the new game ${r.gameName} @ ${r.execName}`;
  return `${r.execName}, a new version of ${r.gameName}`;
}

export async function addCustomGame(deps: AddCustomGameDeps, selectedGameId?: string): Promise<void> {
  // Cancelling the folder choice ends here, with nothing read or written.
  const dir = await deps.pickFolder();
  if (!dir) return;
  // An existing script is settled before the form opens, as this flow creates new files and does
  // not change old ones.
  const existing = await deps.readKsdef(dir);
  if (existing) {
    const { buttonIndex } = await deps.dialogs.addPopup({
      title: 'Add custom game',
      icon: 'info',
      body: (
        <>
          <p>This folder already has a game definition script:</p>
          <p className="path">{existing.file}</p>
          <p>Edit that file to change what it does, or add the folder to Kestrova as it is.</p>
        </>
      ),
      buttons: [
        { body: 'Add to Kestrova', variant: 'primary' },
        {
          body: 'Show in folder',
          variant: 'outline-secondary',
          noClose: true,
          // The button has `noClose`, so the question stays open while the user looks at the
          // folder.
          onClick: () => deps.showInFolder(existing.file),
        },
        { body: 'Cancel' },
      ],
    });
    // Index 0 is "Add to Kestrova". Cancel has another index and a closed popup has none, so
    // neither queues anything.
    if (buttonIndex === 0) deps.queueDrop(dir);
    return;
  }
  const defs = deps.gameDefs();
  // Both look at the folder at the same time. A failed detection counts as no match, because it
  // merely fills in suggestions; a failure of `programsIn` ends the whole flow.
  const [listed, matches] = await Promise.all([
    programsIn(dir),
    deps.detectGameInFolder(dir).catch(() => []),
  ]);
  // Where no single match stands out, the first one is still good enough as a suggestion, since
  // the user can change it in the form.
  const detected = bestFolderMatch(matches) ?? matches[0];
  // A detected game comes before the one selected in the caller's window, and that one counts only
  // if the catalogue has it. The empty string shows as "Choose a game".
  const gameId =
    detected?.gameId ?? (selectedGameId && Object.hasOwn(defs.games, selectedGameId) ? selectedGameId : '');
  const firstExec = nativeExecs(defs, gameId)[0]?.[0] ?? '';
  // A recognised folder starts as a change to the detected version, any other as a new game named
  // after the folder. For a folder `MyGame` with one program `run.exe` and no match, the form
  // opens with the name `MyGame`, the version `Custom` and the program `run.exe`.
  const state = observable<FormState>({
    kind: detected ? 'edit' : 'new-game',
    gameId,
    gameName: deps.basename(dir),
    execName: 'Custom',
    program: listed.programs[0] ?? '',
    dos: listed.dos,
    editExecId: detected?.execId ?? firstExec,
    baseExecId: detected?.execId ?? '',
    problem: '',
  });
  // Set just by a successful press of the create button, so after the popup it also tells whether
  // the user cancelled.
  let request: KsdefCreateRequest | undefined;
  const handle = deps.dialogs.addPopup({
    title: 'Add custom game',
    size: 'lg',
    body: (
      <CustomGameForm
        state={state}
        defs={defs}
        dir={dir}
        detected={detected}
        programs={listed.programs}
        onProgram={(name) =>
          void isDosProgram(deps.join(dir, name)).then((dos) => runInAction(() => (state.dos = dos)))
        }
      />
    ),
    buttons: [
      {
        body: 'Create ksdef.ts',
        variant: 'primary',
        noClose: true,
        onClick: () => {
          // The form is checked on the press, not while typing. A string is a problem to show, and
          // `noClose` keeps the form open with all its input.
          const checked = validateCustomGame(defs, state);
          if (typeof checked === 'string') return runInAction(() => (state.problem = checked));
          request = checked;
          // `noClose` means the button does not close the popup by itself, so a valid request has
          // to.
          handle.close();
        },
      },
      { body: 'Cancel' },
    ],
  });
  // Awaiting the handle waits until the popup closes, whichever way that happens.
  await handle;
  if (!request) return;
  const file = deps.join(dir, 'ksdef.ts');
  // `writeNewFile` fails when the file exists, so a `ksdef.ts` that appeared while the form was
  // open is not overwritten. The user gets the reason and nothing is queued.
  try {
    await deps.writeNewFile(file, renderKsdefTemplate(request));
  } catch (error) {
    await deps.dialogs.addPopup({
      title: 'Add custom game',
      icon: 'error',
      body: `Kestrova could not write ${file}: ${(error as Error)?.message ?? String(error)}`,
      buttons: [{ body: 'OK', variant: 'primary' }],
    });
    return;
  }
  // An edit script changes nothing as written, while the other kinds add something at once, hence
  // the two wordings below.
  const edit = request.kind === 'edit';
  const { buttonIndex } = await deps.dialogs.addPopup({
    title: 'Add custom game',
    icon: 'success',
    size: 'lg',
    body: (
      <>
        <p>{`Kestrova wrote the script for ${whatWasWritten(request)}:`}</p>
        <p className="path">{file}</p>
        <p>
          {edit
            ? 'As written it changes nothing: open it in a text editor and use the examples in it.'
            : "It works as written, with example options: open it in a text editor and change the files, the port and the options to the game's own."}
        </p>
        <p>
          <b>Add to Kestrova</b>
          {` sets this folder ${edit ? 'for that version' : 'and adds it'}, after the usual question about the script. Kestrova runs a script only in the version you allowed, so after each edit allow it again: Settings → Games → the game → `}
          <b>Review…</b>
        </p>
        <p>
          Everything a definition can hold: <a href={GAMEDEF_TYPES_URL}>GameDefsTypes.ts</a>,{' '}
          <a href={GAMEDEF_EXAMPLES_URL}>Kestrova&apos;s own definitions</a>
        </p>
      </>
    ),
    buttons: [
      { body: 'Add to Kestrova', variant: 'primary' },
      {
        body: 'Show in folder',
        variant: 'outline-secondary',
        noClose: true,
        onClick: () => deps.showInFolder(file),
      },
      { body: 'Open file', variant: 'outline-secondary', noClose: true, onClick: () => deps.openFile(file) },
      { body: 'Close' },
    ],
  });
  // Just the first button queues the folder. The approval question belongs to the drop flow, so
  // writing the script here does not allow it.
  if (buttonIndex === 0) deps.queueDrop(dir);
}
