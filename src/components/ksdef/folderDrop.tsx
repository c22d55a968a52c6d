// A game folder (or a game's program) dropped on Kestrova: detection of what it is, the folder saved for
// the best fitting executable or for the ones the user ticks, and a definition script in the folder (a
// declared script is offered first, an undeclared one in the same popup). Drops run one after another.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { FolderMatch } from '../../lib/game-folder-detect';
import { bestFolderMatch } from '../../lib/game-folder-detect';
import { ksdefIsFor, type KsdefScript } from '../../lib/ksdef/script';
import type { ExecSettings, SettingsDef } from '../../Settings/SettingsDef';
import type { GameFolderScriptFailure } from '../../Settings/settingsHooks';
import { codeView, displayLabel, KsdefAbout, showHeaderError, type KsdefUiDeps } from './ksdefUi';

export interface FolderDropDeps extends KsdefUiDeps {
  detectDroppedPath(
    path: string,
    isFolder: boolean,
  ): Promise<{ start: string; dir: string; matches: FolderMatch[] }>;
  /** Where a file of an executable is in a folder, or none. */
  resolveFile(gameId: string, execId: string, fileId: string, dir: string): Promise<string | undefined>;
  /**
   * May reject for an unreadable path; `handleDroppedPath` turns that into a message.
   */
  isFolder(path: string): Promise<boolean>;
  /** A settings write that hands the script failures back instead of showing them. */
  writeQuietly(record: SettingsDef): Promise<GameFolderScriptFailure[]>;
  /** Re-checks whether the current room's executable is missing, after its folder changed. */
  refreshRoomExecutable(gameId: string, execId: string): Promise<void>;
  absolute(path: string): string;
  parent(path: string): string;
  /**
   * Callers here pass the saved path through `absolute` first, as settings may hold a relative
   * one.
   */
  samePath(a: string, b: string): boolean;
  log(message: string, error?: unknown): void;
}

/**
 * One executable that is to use a folder. With a `digest`, the script with that digest is allowed
 * too; without one, any permission saved earlier is removed.
 */
interface FolderAssignment {
  gameId: string;
  execId: string;
  digest?: string;
}

type Entry = { path: string; ksdef?: string };
/**
 * An undefined entry means that the executable no longer has a folder saved.
 */
type Listener = (gameId: string, execId: string, entry: Entry | undefined) => void;
/**
 * A set, so the same function added twice is told once, and one call of its stop function removes
 * it.
 */
const listeners = new Set<Listener>();

/** Follows what drops save (the Settings window, while open); answers the function that stops it. */
export function onDroppedFolderSaved(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
const tell = (gameId: string, execId: string, entry: Entry | undefined) => {
  for (const l of listeners) l(gameId, execId, entry);
};

const Path = ({ text }: { text: string }) => <p className="path">{text}</p>;

/**
 * The one place that saves a dropped folder. The order matters: settings written first, then the
 * listeners told, then the room checked, so that both see what is already saved and a failed write
 * announces nothing.
 */
async function setGameFolder(
  deps: FolderDropDeps,
  dir: string,
  assignments: FolderAssignment[],
  quiet = false,
): Promise<GameFolderScriptFailure[]> {
  // Without assignments there is nothing to write, so no settings write is caused.
  if (!assignments.length) return [];
  const record = deps.read();
  record.games ??= {};
  for (const a of assignments) {
    // Missing levels are created on the way and an existing entry is reused, so its other settings
    // survive the new folder.
    const entry: ExecSettings = ((record.games[a.gameId] ??= {})[a.execId] ??= {});
    entry.path = dir;
    // Without this deletion, a permission given for the former folder's script would stay beside
    // the new path.
    if (a.digest) entry.ksdef = a.digest;
    else delete entry.ksdef;
  }
  // `quiet` is for `declaredDrop`, which shows script failures itself. A normal write may answer
  // nothing, which counts as no failures.
  const failures = quiet
    ? await deps.writeQuietly(record)
    : (((await deps.write(record)) as GameFolderScriptFailure[]) ?? []);
  for (const a of assignments)
    tell(a.gameId, a.execId, { path: dir, ...(a.digest ? { ksdef: a.digest } : {}) });
  // One after another, and a failure is just logged: the folder is saved by then, so a failed room
  // check must not fail the drop.
  for (const a of assignments)
    await deps
      .refreshRoomExecutable(a.gameId, a.execId)
      .catch((error) => deps.log('Room executable check failed', error));
  return failures ?? [];
}

/**
 * Undoes a `setGameFolder` for one executable by putting back the entry as it was before.
 */
async function restoreEntry(
  deps: FolderDropDeps,
  gameId: string,
  execId: string,
  entry: ExecSettings | undefined,
): Promise<void> {
  // The record is read again, so just this one entry goes back and the rest of the settings stays
  // as it is now.
  const record = deps.read();
  record.games ??= {};
  if (entry) (record.games[gameId] ??= {})[execId] = entry;
  else if (record.games[gameId]) {
    delete record.games[gameId][execId];
    // A game left without entries goes too, so that undoing a first entry leaves no empty object:
    // `{ g: { e } }` becomes `{}`, while `{ g: { e, f } }` keeps `f`.
    if (!Object.keys(record.games[gameId]).length) delete record.games[gameId];
  }
  await deps.writeQuietly(record);
  // An earlier entry without a path is reported as undefined, since listeners follow folders and
  // not the other settings.
  tell(
    gameId,
    execId,
    entry?.path ? { path: entry.path, ...(entry.ksdef ? { ksdef: entry.ksdef } : {}) } : undefined,
  );
}

/** The required files of the catalogue's definition that the folder lacks, by path, glob or id. */
async function missingFiles(
  deps: FolderDropDeps,
  gameId: string,
  execId: string,
  dir: string,
): Promise<string[]> {
  // An executable that the catalogue does not have requires no files, so the answer is an empty
  // list.
  const files = deps.gameDefs().games[gameId]?.executables?.[execId]?.files ?? {};
  const missing: string[] = [];
  for (const [fileId, def] of Object.entries(files)) {
    if (!def || def.optional) continue;
    if (await deps.resolveFile(gameId, execId, fileId, dir)) continue;
    // Names what the user can look for on disk first; the id is the last resort.
    missing.push(typeof def.path === 'string' ? def.path : typeof def.glob === 'string' ? def.glob : fileId);
  }
  return missing;
}

/**
 * A line starting with `/` is shown as a path, any other as a plain paragraph.
 */
function errorPopup(deps: FolderDropDeps, title: string, lines: string[]) {
  return deps.dialogs.addPopup({
    title,
    icon: 'error',
    body: <>{lines.map((l, i) => (l.startsWith('/') ? <Path key={i} text={l} /> : <p key={i}>{l}</p>))}</>,
    buttons: [{ body: 'OK', variant: 'primary' }],
  });
}

const savedEntry = (deps: FolderDropDeps, gameId: string, execId: string) =>
  deps.read().games?.[gameId]?.[execId];
/**
 * Splits the label into game and version: `A @ B` gives `['A', 'B']`.
 */
const namesOf = (deps: FolderDropDeps, gameId: string, execId: string, script?: KsdefScript) =>
  displayLabel(deps.gameDefs().games, gameId, execId, script).split(' @ ');

/** A script that declares its game and executable; answers whether the drop is finished. */
async function declaredDrop(deps: FolderDropDeps, dir: string, script: KsdefScript): Promise<boolean> {
  // The assertion relies on the caller, which comes here just for a script with `declared` set.
  const { gameId, execId } = script.declared!;
  const games = deps.gameDefs().games;
  const catalogueHas = !!games[gameId]?.executables && Object.hasOwn(games[gameId].executables, execId);
  // Also true when the catalogue has the executable merely because a script added it earlier:
  // without the script it would not exist, so "without the script" cannot be offered.
  const adds = !catalogueHas || deps.ksdefAdded(gameId, execId);
  const [gameName, execName] = namesOf(deps, gameId, execId, script);
  const label = `${gameName} @ ${execName}`;
  const title = catalogueHas ? 'Game detected' : 'Game definition script';
  // A deep copy, because `setGameFolder` changes the entry in the record it reads; `restoreEntry`
  // needs the values from before.
  const before = structuredClone(savedEntry(deps, gameId, execId));
  const saved = before?.path ? deps.absolute(before.path) : undefined;
  const same = !!saved && deps.samePath(saved, dir);
  // Same folder and same digest leave nothing to ask. The popup then tells either the error of the
  // script's last run or that all is set already.
  if (same && before?.ksdef === script.digest) {
    const run = deps.ksdefStatus(gameId, execId);
    if (run?.error)
      await errorPopup(deps, 'Game definition script failed', [`${label}: ${run.error}.`, script.file]);
    else
      await deps.dialogs.addPopup({
        title: 'Game detected',
        icon: 'success',
        body: (
          <>
            <p>
              This folder is <b>{label}</b>:
            </p>
            <Path text={dir} />
            <p>{`It is already set as that game's folder${adds ? ', and its script is allowed' : ''}.`}</p>
          </>
        ),
        buttons: [{ body: 'OK', variant: 'primary' }],
      });
    return true;
  }
  const code = codeView();
  // True when the game exists without a script's help, which decides between "adds an executable
  // to" and "adds a game" in the question.
  const gameOnItsOwn = !!games[gameId] && !deps.ksdefAdded(gameId);
  // "No" is last in both lists and has the focus through `buttons.length - 1` (index 2 of three, 3
  // of four), so pressing Enter by habit does not allow a script.
  const buttons = adds
    ? [code.button, { body: 'Yes' }, { body: 'No', variant: 'primary' as const }]
    : [
        code.button,
        { body: 'Yes, and allow the script' },
        { body: 'Yes, without the script' },
        { body: 'No', variant: 'primary' as const },
      ];
  const { buttonIndex } = await deps.dialogs.addPopup({
    title,
    icon: 'question',
    size: 'lg',
    body: (
      <>
        <p>
          {adds && gameOnItsOwn ? (
            <>
              The game definition script in this folder adds an executable that Kestrova does not have to{' '}
              <b>{gameName}</b>: <b>{execName}</b>
            </>
          ) : adds ? (
            <>
              The game definition script in this folder adds a game that Kestrova does not have:{' '}
              <b>{label}</b>
            </>
          ) : (
            <>
              The game definition script in this folder says the folder is <b>{label}</b>:
            </>
          )}
        </p>
        <Path text={dir} />
        {saved && !same && (
          <>
            <p>Kestrova now uses another folder for it:</p>
            <Path text={saved} />
          </>
        )}
        <hr />
        <KsdefAbout script={script} shown={code.shown} />
        <p>
          <b>
            {adds
              ? 'Add it to Kestrova and allow the script?'
              : 'Use this folder for it, and allow its script?'}
          </b>
        </p>
      </>
    ),
    buttons,
    focusBtnIndex: buttons.length - 1,
  });
  // Closing the popup without an answer ends the drop with nothing changed.
  if (buttonIndex === undefined) return true;
  const answer = buttons[buttonIndex].body;
  // Refusing a script that adds something answers false, and the caller goes on to detect the
  // folder as a supported game. For an executable the catalogue has by itself, the refusal was
  // about the folder, so the drop ends.
  if (answer === 'No') return !adds;
  if (answer === 'Yes, without the script') {
    // Without the script the catalogue's own definition must fit the folder, and this is checked
    // before anything is saved.
    const missing = await missingFiles(deps, gameId, execId, dir);
    if (missing.length)
      await errorPopup(deps, 'Files missing', [
        `This folder does not have the files ${label} needs: ${missing.join(', ')}. Nothing was changed.`,
      ]);
    else await setGameFolder(deps, dir, [{ gameId, execId }]);
    return true;
  }
  // Here saving comes before the file check, because the script's definition counts just once its
  // digest is in the settings. If it then proves unusable, the saved entry is taken back below.
  const failures = await setGameFolder(deps, dir, [{ gameId, execId, digest: script.digest }], true);
  // The failure that this write handed back comes first, then the one recorded for the executable.
  const error =
    failures.find((f) => f.gameId === gameId && f.execId === execId)?.error ??
    deps.ksdefStatus(gameId, execId)?.error;
  // The catalogue is asked for again, as `games` above was taken before the script was allowed.
  const stillMissing = !deps.gameDefs().games[gameId]?.executables?.[execId];
  // After a failure there is no definition from the script to check files against.
  const missing = error || stillMissing ? [] : await missingFiles(deps, gameId, execId, dir);
  if (error || stillMissing || missing.length) {
    // Restored before the message appears, so "Nothing was changed" is already true when the user
    // reads it.
    await restoreEntry(deps, gameId, execId, before);
    await errorPopup(deps, error || stillMissing ? 'Game definition script failed' : 'Files missing', [
      error || stillMissing
        ? error
          ? `The script failed: ${error}.`
          : 'The script failed.'
        : `This folder does not have the files its script's definition requires: ${missing.join(', ')}.`,
      script.file,
      adds ? 'Nothing was added.' : 'Nothing was changed.',
    ]);
  }
  // A failed script has had its message, so it also finishes the drop, and no detection follows.
  return true;
}

const TickList = observer(function TickList(props: {
  deps: FolderDropDeps;
  dir: string;
  matches: FolderMatch[];
  ticked: Map<string, boolean>;
  fixed: Set<string>;
}) {
  return (
    <ul className="folder-matches">
      {props.matches.map((m) => {
        // Must have the same form as `key` in `chooseFolderMatches`, which fills `ticked` and
        // `fixed`.
        const k = `${m.gameId}/${m.execId}`;
        const saved = savedEntry(props.deps, m.gameId, m.execId)?.path;
        // Tells what a tick would replace: the other folder now in use, or that there is nothing
        // to replace.
        const note = saved
          ? props.deps.samePath(props.deps.absolute(saved), props.dir)
            ? 'already uses this folder'
            : `now uses ${saved}`
          : undefined;
        return (
          <li key={k}>
            <label>
              <input
                type="checkbox"
                checked={props.fixed.has(k) || !!props.ticked.get(k)}
                disabled={props.fixed.has(k)}
                onChange={(e) => runInAction(() => props.ticked.set(k, e.target.checked))}
              />{' '}
              {displayLabel(props.deps.gameDefs().games, m.gameId, m.execId)}
              {note && <small> ({note})</small>}
            </label>
          </li>
        );
      })}
    </ul>
  );
});

async function chooseFolderMatches(
  deps: FolderDropDeps,
  dir: string,
  matches: FolderMatch[],
  intro: string,
): Promise<void> {
  const key = (m: FolderMatch) => `${m.gameId}/${m.execId}`;
  // Executables that already use this folder. Their rows are ticked and disabled, and they are
  // left out of what gets saved, so their present script permission is not touched.
  const fixed = new Set(
    matches
      .filter((m) => {
        const p = savedEntry(deps, m.gameId, m.execId)?.path;
        return !!p && deps.samePath(deps.absolute(p), dir);
      })
      .map(key),
  );
  const ticked = observable.map<string, boolean>();
  const best = bestFolderMatch(matches);
  // The best match starts ticked unless it is fixed. With three matches, one of them fixed and no
  // best, the list opens with just the fixed row ticked.
  if (best && !fixed.has(key(best))) ticked.set(key(best), true);
  const script = await deps.readKsdef(dir);
  // Just a script without a declaration is offered here; a declared one has its own question in
  // `declaredDrop`, and one with a faulty header is not offered.
  const offer = script && !script.declared && !script.declaredError ? script : undefined;
  // Starts unticked, so allowing the script takes a deliberate act.
  const allow = observable.box(false);
  const code = codeView();
  let chosen: FolderMatch[] | undefined;
  const handle = deps.dialogs.addPopup({
    title: 'Game detected',
    icon: 'question',
    size: 'lg',
    body: (
      <>
        <p>{intro}</p>
        <Path text={dir} />
        <p>Tick the ones that should use this folder:</p>
        <TickList deps={deps} dir={dir} matches={matches} ticked={ticked} fixed={fixed} />
        {offer && (
          <>
            <hr />
            <p>This folder has a game definition script:</p>
            <KsdefAbout script={offer} shown={code.shown} />
            <AllowBox allow={allow} />
          </>
        )}
      </>
    ),
    buttons: [
      ...(offer ? [code.button] : []),
      {
        body: 'Set folder',
        variant: 'primary',
        noClose: true,
        onClick: () => {
          const picked = matches.filter((m) => ticked.get(key(m)) && !fixed.has(key(m)));
          // With nothing new ticked the press does nothing and the list stays open; Cancel is the
          // way out.
          if (!picked.length) return;
          chosen = picked;
          handle.close();
        },
      },
      { body: 'Cancel' },
    ],
  });
  await handle;
  // Still undefined after Cancel or a closed popup.
  if (!chosen) return;
  // One answer holds for all picked executables. Without the tick the digest is undefined, and
  // `setGameFolder` then removes any permission they had.
  const digest = offer && allow.get() ? offer.digest : undefined;
  await setGameFolder(
    deps,
    dir,
    chosen.map((m) => ({ gameId: m.gameId, execId: m.execId, digest })),
  );
}

const AllowBox = observer(({ allow }: { allow: { get(): boolean; set(v: boolean): void } }) => (
  <label>
    <input
      type="checkbox"
      checked={allow.get()}
      onChange={(e) => runInAction(() => allow.set(e.target.checked))}
    />{' '}
    <b>Allow this script</b> for the ones I tick
  </label>
));

/**
 * `declaredOnly` stops after the script's own question, with no detection. `known` passes in a
 * detection already made, so that the folder is not searched twice.
 */
interface DropOptions {
  declaredOnly?: boolean;
  known?: { start: string; dir: string; matches: FolderMatch[] };
}

/**
 * Takes one drop to its end: the folder's declared script first, then detection, then either the
 * single best match or the list to tick. Calls should come through `queueDroppedPaths`, since two
 * at once would open popups over each other.
 */
export async function handleDroppedPath(
  deps: FolderDropDeps,
  path: string,
  options: DropOptions = {},
): Promise<void> {
  let folder: boolean;
  try {
    folder = await deps.isFolder(path);
  } catch {
    await deps.dialogs.addPopup({
      title: 'Could not open it',
      icon: 'error',
      body: `Kestrova could not read ${path}.`,
      buttons: [{ body: 'OK', variant: 'primary' }],
    });
    return;
  }
  // For a dropped program the script is looked for in the folder that holds it, while detection
  // below still gets the program's own path.
  const dir = folder ? path : deps.parent(path);
  const script = await deps.readKsdef(dir);
  let declaredRefused = false;
  // A faulty header is shown, and the drop then goes on to detection as if the script declared
  // nothing.
  if (script?.declaredError) await showHeaderError(deps.dialogs, script);
  else if (script?.declared) {
    if (await declaredDrop(deps, dir, script)) return;
    // Remembered so that a refusal followed by no match ends quietly, without a "No game found"
    // for a folder the user has just answered about.
    declaredRefused = true;
  }
  if (options.declaredOnly) return;
  let found = options.known;
  if (!found) {
    // The popup is persistent and has no buttons, so the `finally` below is what closes it, also
    // when detection fails.
    const waiting = deps.dialogs.addPopup({
      title: 'Looking for a game',
      body: `Checking ${dir}…`,
      persistent: true,
      buttons: [],
    });
    try {
      found = await deps.detectDroppedPath(path, folder);
    } finally {
      waiting.close();
    }
  }
  if (!found.matches.length) {
    if (declaredRefused) return;
    await deps.dialogs.addPopup({
      title: 'No game found',
      icon: 'info',
      body: (
        <>
          <p>Kestrova did not recognise a game in this folder:</p>
          <Path text={found.start} />
          <p>
            If it is a game Kestrova supports, drop the folder that holds the game&apos;s own files, or set
            the folder yourself in Settings → Games.
          </p>
        </>
      ),
      buttons: [{ body: 'OK', variant: 'primary' }],
    });
    return;
  }
  // No best match means that several fit equally, and the user has to choose.
  const best = bestFolderMatch(found.matches);
  if (!best)
    return chooseFolderMatches(
      deps,
      found.dir,
      found.matches,
      'This folder fits more than one game or version, and Kestrova cannot tell which it is:',
    );
  // From here on `found.dir` counts and not `dir`: the matches belong to the folder that detection
  // answered, which can be another one than the dropped folder.
  await bestMatchDrop(deps, found.dir, best, found.matches);
}

/**
 * Three cases: another folder is saved, so the user is asked before it is replaced; none is saved,
 * so this one is set at once and reported; or it is this folder already, which is just reported. A
 * script not yet allowed adds its own question to each.
 */
async function bestMatchDrop(deps: FolderDropDeps, dir: string, best: FolderMatch, matches: FolderMatch[]) {
  const { gameId, execId } = best;
  const others = matches.length - 1;
  const entry = savedEntry(deps, gameId, execId);
  const saved = entry?.path ? deps.absolute(entry.path) : undefined;
  const same = !!saved && deps.samePath(saved, dir);
  const found = await deps.readKsdef(dir);
  // A script meant for another executable is ignored here.
  const script = found && ksdefIsFor(found, gameId, execId) ? found : undefined;
  // Offered when its digest is not the allowed one, otherwise `kept`. With `a1` allowed, a script
  // `a1` gives `kept = a1` and no question; a script `b2` is offered, and in the same folder it
  // also counts as `changed`.
  const offered = !!script && script.digest !== entry?.ksdef ? script : undefined;
  const kept = script && !offered ? script.digest : undefined;
  const changed = !!offered && same && !!entry?.ksdef;
  const label = displayLabel(deps.gameDefs().games, gameId, execId, script);
  const code = codeView();
  const scriptSection = offered && (
    <>
      <hr />
      <p>
        {changed ? (
          <>
            The game definition script in this folder <b>changed</b> since you allowed it:
          </>
        ) : (
          'This folder has a game definition script:'
        )}
      </p>
      <KsdefAbout script={offered} shown={code.shown} />
    </>
  );
  if (saved && !same) {
    // With a script to allow, "No" is the primary and focused button; a mere change of folder has
    // "Yes" as primary.
    const buttons = offered
      ? [
          code.button,
          { body: 'Yes, and allow the script' },
          { body: 'Yes, without the script' },
          { body: 'No', variant: 'primary' as const },
        ]
      : [{ body: 'Yes', variant: 'primary' as const }, { body: 'No' }];
    const { buttonIndex } = await deps.dialogs.addPopup({
      title: 'Game detected',
      icon: 'question',
      size: offered ? 'lg' : undefined,
      body: (
        <>
          <p>
            This folder is <b>{label}</b>:
          </p>
          <Path text={dir} />
          <p>Kestrova now uses another folder for it:</p>
          <Path text={saved} />
          {scriptSection}
          <p>
            <b>
              {offered
                ? 'Use the dropped folder instead, and allow its script?'
                : 'Use the dropped folder instead?'}
            </b>
          </p>
        </>
      ),
      buttons,
      ...(offered ? { focusBtnIndex: buttons.length - 1 } : {}),
    });
    // Answers are compared by label, because the code button shifts the indexes.
    const answer = buttonIndex === undefined ? undefined : buttons[buttonIndex].body;
    if (answer === 'Yes, and allow the script')
      await setGameFolder(deps, dir, [{ gameId, execId, digest: offered!.digest }]);
    else if (answer === 'Yes, without the script') await setGameFolder(deps, dir, [{ gameId, execId }]);
    else if (answer === 'Yes') await setGameFolder(deps, dir, [{ gameId, execId, digest: kept }]);
    return;
  }
  // Saved before the popup, without allowing an offered script: `kept` is undefined then. A "Yes"
  // below saves a second time, with the digest.
  if (!saved) await setGameFolder(deps, dir, [{ gameId, execId, digest: kept }]);
  // "Other matches…" comes last, so that "No" stays at index 2, where `focusBtnIndex` expects it.
  const buttons = [
    ...(offered
      ? [code.button, { body: 'Yes' }, { body: 'No', variant: 'primary' as const }]
      : [{ body: 'OK', variant: 'primary' as const }]),
    ...(others > 0 ? [{ body: 'Other matches…', variant: 'outline-secondary' as const }] : []),
  ];
  const { buttonIndex } = await deps.dialogs.addPopup({
    title: 'Game detected',
    icon: offered ? 'question' : 'success',
    size: offered ? 'lg' : undefined,
    body: (
      <>
        <p>
          This folder is <b>{label}</b>:
        </p>
        <Path text={dir} />
        <p>{same ? "It is already set as that game's folder." : "Kestrova set it as that game's folder."}</p>
        {others > 0 && (
          <p>{`It also fits ${others} other ${others === 1 ? 'game or version' : 'games or versions'}.`}</p>
        )}
        {scriptSection}
        {offered && (
          <p>
            <b>Allow this script?</b>
          </p>
        )}
      </>
    ),
    buttons,
    ...(offered ? { focusBtnIndex: 2 } : {}),
  });
  const answer = buttonIndex === undefined ? undefined : buttons[buttonIndex].body;
  // "Yes" exists just when a script is offered, which the assertion relies on.
  if (answer === 'Yes') await setGameFolder(deps, dir, [{ gameId, execId, digest: offered!.digest }]);
  else if (answer === 'No' && changed) await setGameFolder(deps, dir, [{ gameId, execId }]);
  else if (answer === 'Other matches…')
    await chooseFolderMatches(deps, dir, matches, 'Everything this folder fits:');
}

/**
 * The end of the queue: each new drop is attached to it and becomes the new end.
 */
let chain: Promise<void> = Promise.resolve();

/** Queues a dropped path; each drop is handled to its end before the next starts. */
export function queueDroppedPaths(
  deps: FolderDropDeps | undefined,
  path: unknown,
  options: DropOptions = {},
): Promise<void> {
  // A missing `deps` or an unusable path adds nothing and answers the present end of the queue.
  if (!deps || typeof path !== 'string' || !path) return chain;
  // The `catch` belongs to each drop, so a failed one is logged and the next still runs. Without
  // it, one rejection would skip all later drops.
  chain = chain
    .then(() => handleDroppedPath(deps, path, options))
    .catch((error) => deps.log('Dropped path failed', error));
  // Settles once this drop and those queued before it have ended, their popups answered.
  return chain;
}

/** The Settings window hands a folder whose script declares another executable. */
export const offerDeclaredFolderScript = (deps: FolderDropDeps, dir: string) =>
  queueDroppedPaths(deps, dir, { declaredOnly: true });
