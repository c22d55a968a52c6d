// The questions about a game folder's definition script: the approval question with its code view,
// the popup for a declaration line that cannot be used, the question when a folder is set by hand, the
// status line with its Review… button, and the review of changed or failing scripts at start-up.
// Asking never runs a script; the default button of every approval question is No.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { GameDefs } from '../../GameDefsTypes';
import type { KsdefRun } from '../../lib/ksdef/registry';
import { ksdefFileName, ksdefIsFor, type KsdefScript } from '../../lib/ksdef/script';
import type { SettingsDef } from '../../Settings/SettingsDef';
import type { DialogManager, PopupButton } from '../ui/dialogTypes';

export type Approval = 'allow' | 'refuse' | undefined;

/** What these questions read of the settings object. */
export interface KsdefUiDeps {
  dialogs: DialogManager;
  gameDefs(): GameDefs;
  readKsdef(dir: string): Promise<KsdefScript | undefined>;
  ksdefStatus(gameId: string, execId: string): KsdefRun | undefined;
  ksdefAdded(gameId: string, execId?: string): boolean;
  read(): SettingsDef;
  write(record: SettingsDef): Promise<unknown>;
}

const NOT_IN_EFFECT =
  'The script is not in effect: Kestrova uses its own definition there, and adds nothing.';

/** "<game name> @ <executable name>": the catalogue's names, else the script's declared ones, else the ids. */
export function displayLabel(
  games: GameDefs['games'],
  gameId: string,
  execId: string,
  script?: KsdefScript,
): string {
  const game = Object.hasOwn(games, gameId) ? games[gameId] : undefined;
  const exec =
    game?.executables && Object.hasOwn(game.executables, execId) ? game.executables[execId] : undefined;
  const declared = script?.declared;
  return `${game?.name ?? declared?.gameName ?? gameId} @ ${exec?.name ?? declared?.execName ?? execId}`;
}

/** Whether the code is shown, for the popup button that toggles it. */
export function codeView() {
  const shown = observable.box(false);
  const button: PopupButton = {
    body: <CodeButtonLabel shown={shown} />,
    variant: 'outline-secondary',
    noClose: true,
    onClick: () => runInAction(() => shown.set(!shown.get())),
  };
  return { shown, button };
}

const CodeButtonLabel = observer(({ shown }: { shown: { get(): boolean } }) => (
  <>{shown.get() ? 'Hide code' : 'View code'}</>
));

/** The script's path, its digest, what allowing means, and (while shown) the code. */
export const KsdefAbout = observer(function KsdefAbout(props: {
  script: KsdefScript;
  shown: { get(): boolean };
}) {
  const { script } = props;
  const language = /\.ts$/i.test(script.file) ? 'TypeScript' : 'JavaScript';
  return (
    <div className="ksdef-about">
      <p>
        <span className="path">{script.file}</span>
        <br />
        SHA-256 <code>{script.digest}</code>
      </p>
      <p>
        {`This ${language} file changes how Kestrova sets up and starts this game on your computer. It runs inside Kestrova, with the same access to your files and programs that Kestrova has, each time Kestrova starts. Allow it only if you trust where this folder came from.`}
      </p>
      {props.shown.get() && (
        <pre className="ksdef-code" tabIndex={0}>
          {script.source}
        </pre>
      )}
    </div>
  );
});

/** The approval question: allow, refuse, or no answer when closed otherwise. */
async function askScriptApproval(
  deps: Pick<KsdefUiDeps, 'dialogs' | 'gameDefs'>,
  script: KsdefScript,
  gameId: string,
  execId: string,
  changed: boolean,
): Promise<Approval> {
  const label = displayLabel(deps.gameDefs().games, gameId, execId, script);
  const code = codeView();
  const { buttonIndex } = await deps.dialogs.addPopup({
    title: 'Game definition script',
    icon: 'question',
    size: 'lg',
    body: (
      <>
        <p>
          {changed ? (
            <>
              The game definition script in this folder <b>changed</b> since you allowed it for <b>{label}</b>
              :
            </>
          ) : (
            <>
              This folder has a game definition script for <b>{label}</b>:
            </>
          )}
        </p>
        <KsdefAbout script={script} shown={code.shown} />
        <p>
          <b>Allow this script?</b>
        </p>
      </>
    ),
    buttons: [code.button, { body: 'Yes', variant: 'danger' }, { body: 'No', variant: 'primary' }],
    focusBtnIndex: 2,
  });
  return buttonIndex === 1 ? 'allow' : buttonIndex === 2 ? 'refuse' : undefined;
}

export function showHeaderError(dialogs: DialogManager, script: KsdefScript): Promise<unknown> {
  return dialogs.addPopup({
    title: 'Game definition script',
    icon: 'error',
    body: (
      <>
        <p>{`The game definition script in this folder cannot be used: ${script.declaredError}.`}</p>
        <p className="path">{script.file}</p>
      </>
    ),
    buttons: [{ body: 'OK', variant: 'primary' }],
  });
}

/** When a folder is set by hand: the digest to store as the approval, or none. */
export async function askToAllowKsdef(
  deps: KsdefUiDeps,
  dir: string,
  gameId: string,
  execId: string,
  approved?: string,
): Promise<string | undefined> {
  const script = await deps.readKsdef(dir);
  if (script?.declaredError) {
    await showHeaderError(deps.dialogs, script);
    return undefined;
  }
  if (!script || !ksdefIsFor(script, gameId, execId)) return undefined;
  if (approved && script.digest === approved) return approved;
  const answer = await askScriptApproval(deps, script, gameId, execId, !!approved);
  return answer === 'allow' ? script.digest : undefined;
}

/** The status text of a folder's script for an executable, or none when the line is not shown. */
function ksdefStatusText(
  deps: Pick<KsdefUiDeps, 'ksdefStatus' | 'ksdefAdded'>,
  script: KsdefScript | undefined,
  gameId: string,
  execId: string,
  approved: string | undefined,
): string | undefined {
  if (!script || (!script.declaredError && !ksdefIsFor(script, gameId, execId))) return undefined;
  const lead = `Game definition script (${ksdefFileName(script.file)}): `;
  if (script.declaredError) return `${lead}cannot be used: ${script.declaredError}`;
  if (!approved) return `${lead}not allowed, so Kestrova does not run it`;
  if (approved !== script.digest) return `${lead}changed since you allowed it, so Kestrova does not run it`;
  const run = deps.ksdefStatus(gameId, execId);
  if (run?.digest === script.digest && run.error) return `${lead}allowed, but it failed: ${run.error}`;
  if (deps.ksdefAdded(gameId, execId))
    return `${lead}allowed. This executable comes from the script: it goes when you clear the folder or withdraw the permission`;
  return `${lead}allowed`;
}

/** The status line under an executable's folder in the Settings window, with its Review… button. */
export function KsdefStatusLine(props: {
  deps: KsdefUiDeps;
  dir: string;
  gameId: string;
  execId: string;
  approved?: string;
  script?: KsdefScript;
  onAnswer(digest: string | undefined): void;
}) {
  const [script, setScript] = useState(props.script);
  const text = ksdefStatusText(props.deps, script, props.gameId, props.execId, props.approved);
  if (!text) return null;
  const review = async () => {
    const current = await props.deps.readKsdef(props.dir);
    setScript(current);
    if (!current || !ksdefIsFor(current, props.gameId, props.execId)) return;
    const changed = !!props.approved && props.approved !== current.digest;
    const answer = await askScriptApproval(props.deps, current, props.gameId, props.execId, changed);
    if (answer === 'allow') props.onAnswer(current.digest);
    else if (answer === 'refuse') props.onAnswer(undefined);
  };
  return (
    <div className="ksdef-status">
      {text}
      {!script?.declaredError && (
        <button type="button" className="btn btn-sm btn-outline-secondary" onClick={() => void review()}>
          Review…
        </button>
      )}
    </div>
  );
}

/** Once after the window is up: scripts that failed, then a question for each approved script that changed. */
export async function reviewKsdefsAtStartup(deps: KsdefUiDeps): Promise<void> {
  const games = deps.gameDefs().games;
  const questions: { gameId: string; execId: string; script: KsdefScript }[] = [];
  const lines: string[] = [];
  for (const [gameId, entries] of Object.entries(deps.read().games ?? {}))
    for (const [execId, entry] of Object.entries(entries ?? {})) {
      if (!entry?.path || !entry.ksdef) continue;
      const script = await deps.readKsdef(entry.path);
      const known = !!games[gameId]?.executables?.[execId] || script?.declared?.execId === execId;
      if (script && ksdefIsFor(script, gameId, execId) && known && script.digest !== entry.ksdef)
        questions.push({ gameId, execId, script });
      const run = deps.ksdefStatus(gameId, execId);
      if (run?.error && run.digest === entry.ksdef)
        lines.push(`${displayLabel(games, gameId, execId, script)}: ${run.error}`);
    }
  if (lines.length)
    await deps.dialogs.addPopup({
      title: 'Game definition script failed',
      icon: 'error',
      body: `${lines.join('; ')}. ${NOT_IN_EFFECT}`,
      buttons: [{ body: 'OK', variant: 'primary' }],
    });
  for (const q of questions) {
    const answer = await askScriptApproval(deps, q.script, q.gameId, q.execId, true);
    if (!answer) continue;
    const record = deps.read();
    const entry = record.games?.[q.gameId]?.[q.execId];
    if (!entry) continue;
    if (answer === 'allow') entry.ksdef = q.script.digest;
    else delete entry.ksdef;
    await deps.write(record);
  }
}
