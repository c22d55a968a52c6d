// The Host Game form: what to run (game, executable, mode), its parameters, the room's fields and the
// manual arguments; on submit it hands one request to the lobby, which creates the room or runs the game.

import { observer } from 'mobx-react-lite';
import { gameStorageBase } from '../../lib/custom-game-download/storageBase';
import { useEffect, useRef, useState } from 'react';
import { Icon, Modal } from '../ui';
import { cx } from '../ui/classNames';
import { HostGameModel } from './form/formModel';
import { installPresetLoading } from './form/presets';
import { collectLaunchRequest, type SubmitHooks } from './form/submit';
import type { HostGameServices, LaunchPreConfig } from './form/types';
import { execConfigured } from './form/variants';
import { GamePicker } from './pickers/GamePicker';
import { SearchablePicker } from './pickers/SearchablePicker';
import { executableMatches, filterExecutables, pickerLabel, type PickerGroups } from './pickers/search';
import { ParamArea } from './ParamRows';
import { HostCatalogue } from './catalogue/HostCatalogue';
import { catalogueShown } from './catalogue/shown';
import { RoomFields } from './RoomFields';
import { ManualArgs } from './ManualArgs';
import { ExecKindIcon } from './ExecIcon';
import { PermissionsDialog } from './room/PermissionsDialog';
import { AutomationDialog } from './room/AutomationDialog';
import { downloadRefusal, offersDownload } from '../../lib/gamedefs/unverifiable';
import './hostGame.css';

/**
 * The preset and the services are read once, when the form mounts. The submit callbacks are looked
 * up at the moment of the call, so the opener may pass new functions on any draw.
 */
interface LaunchGameModalProps extends SubmitHooks {
  preConfig?: LaunchPreConfig;
  show: boolean;
  services: HostGameServices;
  onCancel(): void;
  /** Events the form follows while open: the Settings window came back, a game's set-up changed. */
  subscribe?(events: {
    settingsDismissed(): void;
    execConfigured(gameId: string, execId: string): void;
  }): () => void;
  /** Binds a hotkey for the life of the form. */
  bindHotkey?(keys: string, action: () => void): () => void;
  /** Models of the open forms, for the window's own checks. */
  onModel?(model: HostGameModel): void;
}

const capital = (mode: string) => mode.charAt(0).toUpperCase() + mode.slice(1);

/**
 * Lists the executables of the chosen game that the model lets the player see, sorted into groups
 * by how soon they can be played. Typing narrows the list only; the choice itself changes through
 * model.chooseExec.
 */
const ExecPicker = observer(function ExecPicker({ model }: { model: HostGameModel }) {
  const [query, setQuery] = useState('');
  const execs = model.executables ?? {};
  const visible = model.visibleExecIds;
  // The picker marks the native variant even while the guest one is in effect, because the "Run in
  // Windows 95" checkbox, not this list, switches between the two. No executable in effect means
  // an empty selection.
  const selected = model.effectiveExec ? model.variants.native : '';
  // The search gets only the visible executables, so no query can bring up one that the model
  // hides.
  const visibleRecord = Object.fromEntries(visible.map((id) => [id, execs[id]]));
  const kept = filterExecutables(visibleRecord, query, selected);
  const saved = model.settings.games?.[model.gameId];
  const groups: PickerGroups = {};
  for (const id of kept) {
    // The order of the tests matters: an executable that is set up and also offers a download
    // counts as configured. One that is neither ends in the last group.
    const g = execConfigured(execs, id, saved)
      ? 'configured'
      : offersDownload(execs[id])
        ? 'downloadable'
        : 'unconfigured';
    // A group comes into being with its first id, so an empty group has no key at all, and the ids
    // keep the order the filter gave them.
    (groups[g] ??= []).push(id);
  }
  const matches = (id: string) => executableMatches(id, execs[id], query);
  const name = (id: string) => execs[id]?.name ?? id;
  return (
    <SearchablePicker
      id="exec"
      label="Version / engine"
      searchLabel="Search game executables"
      searchPlaceholder="Search executables or engines…"
      placeholder="Please select"
      emptyMessage="No matching executables"
      groups={groups}
      query={query}
      onInput={setQuery}
      searchEnabled={visible.length > 1}
      allowEmpty
      selected={selected}
      onSelect={(id) => model.chooseExec(id)}
      nameFor={name}
      matches={matches}
      labelFor={(id) => pickerLabel(name(id), matches(id))}
      renderIcon={(id) => <ExecKindIcon execId={id} exec={execs[id]} />}
      disabled={model.lockedGame}
    />
  );
});

/**
 * Compares the storage address these settings lead to with the one that no settings lead to. Equal
 * means the player has not pointed the form at a storage elsewhere, so a download would need the
 * service.
 */
const fromServiceStorage = (settings: { gameStorage?: unknown }) =>
  gameStorageBase(settings) === gameStorageBase(undefined);

const OFFLINE_DOWNLOAD =
  'Games are downloaded from the Kestrova service, which offline LAN mode does not reach. Switch to Online Mode in the lobby, then press Download again; or choose a folder that holds the game with Configure Game.';

/**
 * The tests run from the strongest case down. A game known to be missing gives "Configure Game"
 * even while a room is being edited. While the presence is still undefined the first test fails,
 * and the label follows the edit state and the mode.
 */
function submitLabel(model: HostGameModel): string {
  if (model.present === false) return 'Configure Game';
  if (model.editing) return 'Update';
  if (model.mode === 'multiplayer')
    return model.services.clientConnectionReady() ? 'Create Room' : 'Create Room (Connecting...)';
  return 'Launch';
}

export const LaunchGameModal = observer(function LaunchGameModal(props: LaunchGameModalProps) {
  // The initialiser runs on the first draw only, so a changed preConfig does not reach an open
  // form. An opener that wants another preset must mount a new form, as HostGameHost does by
  // giving each opening its own key.
  const [model] = useState(() => new HostGameModel(props.services, props.preConfig));
  const [dialog, setDialog] = useState<'permissions' | 'automation' | undefined>(undefined);
  // Holds the props of the last finished draw. The mount effect below keeps the submit function of
  // the first draw for the whole life of the form, and through this ref that old function still
  // calls the newest callbacks.
  const latest = useRef(props);
  // Has no dependency list, so it runs after each draw of this component.
  useEffect(() => {
    latest.current = props;
  });
  const submit = (asShortcut = false) =>
    collectLaunchRequest(
      model,
      {
        onSubmit: (r) => latest.current.onSubmit(r),
        configureGame: (g, e) => latest.current.configureGame?.(g, e),
        onFailure: (message) => latest.current.onFailure?.(message),
        // Without a createShortcut hook the answer is a promise of undefined, the same as when no
        // shortcut was written, so the submit code can await it either way.
        createShortcut: (r, t) => latest.current.createShortcut?.(r, t) ?? Promise.resolve(undefined),
      },
      asShortcut,
    );

  // Depends on the model alone, which stays the same until the form unmounts: loading,
  // subscription and hotkey are set up once and undone once. Adding props to the list would close
  // the model and load the preset again on a redraw.
  useEffect(() => {
    props.onModel?.(model);
    // The callback lets the preset loading submit the form by itself, with no press of the button;
    // a hidden form has no player to press it.
    const load = installPresetLoading(model, () => void submit());
    void load();
    const unsubscribe = props.subscribe?.({
      settingsDismissed: () => props.show && model.settingsReturned(),
      // Changes to another game or executable are ignored. For the one chosen here the form takes
      // a fresh copy of the settings first and then checks the presence, so a game just set up can
      // turn from "Configure Game" to "Launch" without reopening the form.
      execConfigured: (g, e) => {
        if (g === model.gameId && e === model.effectiveExec) {
          model.settings = structuredClone(model.services.settings());
          void model.checkPresence();
        }
      },
    });
    // Clicks the button instead of calling submit. A disabled button ignores click() and an
    // undrawn one is not found, so the hotkey obeys the same conditions as the mouse and cannot
    // submit while the form is loading.
    const unbind = props.bindHotkey?.('ctrl+enter', () =>
      document.getElementById('launch-game-modal-submit-btn')?.click(),
    );
    // A headless form runs in the background and must not take the focus from what the player is
    // doing.
    if (!model.headless) {
      // The focus goes to the game picker once whatever opened the form has let it go, unless the user
      // has already put it somewhere in the form (or in one of its search popovers) in the meantime.
      const t = setTimeout(() => {
        const active = document.activeElement;
        if (active?.closest('#launch-game-modal, .field-search-popover')) return;
        document.querySelector<HTMLElement>('#launch-game-modal #game')?.focus();
      }, 30);
      // The timer is cleared as well, so a form closed within the 30 ms does not move the focus
      // afterwards.
      return () => (clearTimeout(t), model.close(), unsubscribe?.(), unbind?.());
    }
    return () => (model.close(), unsubscribe?.(), unbind?.());
  }, [model]);

  useFocusOnValue(model);

  const exec = model.execDef;
  const v = model.variants;
  const execChosen = !!model.effectiveExec;
  // The presence has three states: undefined until the check has ended, then true or false.
  // Testing for undefined keeps the submit button and the download offer from appearing before the
  // answer is known.
  const presenceDone = model.present !== undefined;
  // A download nobody can verify is not offered; the form says why instead.
  const missing = !!model.gameId && execChosen && presenceDone && !model.present;
  // Holds the text of the refusal, or undefined when the download may be offered. The same value
  // shows the note and hides the Download button, so the two never appear together. The non-null
  // assertions hold because missing already requires a game and an executable.
  const noDownload =
    missing && exec?.downloadable ? downloadRefusal(exec, model.gameId!, model.effectiveExec!) : undefined;
  const multiplayer = model.mode === 'multiplayer';
  const online = model.services.online();
  // Guards the buttons and the dialogs alike. If the connection drops while a dialog is open, the
  // dialog goes from the screen, but its state stays, so it is drawn again once all the conditions
  // hold.
  const roomDialogs = !model.participantEdit && !model.delegated && online && model.ready && multiplayer;
  // The rail's command and the form it opens carry one name.
  const title = model.editing ? 'Room setup' : model.mode === 'multiplayer' ? 'Host game' : 'Play a game';
  // Feeds the notice at the top of the form only; it plays no part in disabling the submit button.
  const otherRoom = model.services.currentGameRoom?.();

  // The submit button waits for the connection only when there is something to run. In multiplayer
  // with no connection, a game that is present gives a disabled "Create Room (Connecting...)",
  // while a missing one gives an enabled "Configure Game", since setting it up needs no room.
  return (
    <Modal
      show={props.show}
      onHide={props.onCancel}
      id={model.headless ? 'launch-game-modal-automation' : 'launch-game-modal'}
      size="lg"
      scrollable
      floating={model.headless}
      backdrop={model.headless ? false : undefined}
      class={cx('launch-game-modal', model.headless && 'ks-headless-modal')}
    >
      <Modal.Header closeButton>
        <Modal.Title>{title}</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        {!model.editing && !model.headless && otherRoom ? (
          <p className="host-game-refusal" role="alert">
            You are already in another game room ({otherRoom}). Leave it first: a new room can be created only
            once you are in no other.
          </p>
        ) : null}
        {!model.participantEdit && (
          <div className="host-game-choice">
            {model.delegated && (
              <p className="host-game-delegated">
                You are changing the host’s room settings (room permission).
                {model.lockedGame && ' The game and the version stay as the host chose them.'}
              </p>
            )}
            <div className="host-game-pickers">
              <div className="host-game-picker">
                <label className="form-label" htmlFor="game">
                  Game library
                </label>
                <GamePicker
                  id="game"
                  label="Game library"
                  searchLabel="Search game library"
                  placeholder="Select a game"
                  games={model.games}
                  configuredGames={model.settings.games}
                  separateDownloads
                  selected={model.gameId}
                  onSelect={(id) => model.chooseGame(id)}
                  disabled={model.lockedGame}
                />
              </div>
              {model.gameId && (
                <div className="host-game-picker">
                  <label className="form-label" htmlFor="exec">
                    Version / engine
                  </label>
                  <ExecPicker model={model} />
                </div>
              )}
            </div>
            {execChosen && v.guest && (
              <div className="form-check host-game-win95">
                <input
                  id="run-in-windows95"
                  type="checkbox"
                  className="form-check-input"
                  checked={model.effectiveExec === v.guest}
                  disabled={model.win95Required || v.only}
                  onChange={(e) => model.setRunInWindows95(e.target.checked)}
                />
                <label htmlFor="run-in-windows95">Run in Windows 95</label>
                {(model.win95Required || v.only) && (
                  <div className="form-text">
                    {model.win95Required
                      ? 'Required for browser players. Everyone uses Windows 95 through DOSBox-X-KS.'
                      : 'This executable requires Windows 95.'}
                  </div>
                )}
              </div>
            )}
            {model.modes.length > 0 && (
              <div className="host-game-mode">
                <label className="form-label" htmlFor="mode">
                  Play mode
                </label>
                <select
                  id="mode"
                  className="form-select"
                  value={model.mode}
                  disabled={model.editing}
                  onChange={(e) => model.chooseMode(e.target.value)}
                >
                  {model.modes.map((m) => (
                    <option key={m} value={m}>
                      {capital(m)}
                    </option>
                  ))}
                </select>
              </div>
            )}
          </div>
        )}
        <div className={cx('host-game-values', model.loading && 'is-loading')}>
          {model.present && (
            <>
              {model.editing && execChosen && model.modes.length === 0 && (
                <p>
                  <br />
                  Multiplayer is not supported for this game in this client version.
                </p>
              )}
              <ParamArea model={model} />
              {catalogueShown(model) && <HostCatalogue model={model} />}
            </>
          )}
          {model.ready && !model.participantEdit && multiplayer && <RoomFields model={model} />}
          {execChosen && <ManualArgs model={model} />}
        </div>
      </Modal.Body>
      {/* Beside the footer, where it stays in view however far the form is scrolled. */}
      {multiplayer &&
        model.ready &&
        !!model.present &&
        !model.editing &&
        !model.services.clientConnectionReady() && (
          <p className="host-game-wait" role="status">
            {model.services.connectionWait?.()}
          </p>
        )}
      {noDownload && (
        <p className="host-game-wait" role="status" id="host-game-no-download">
          {noDownload}
        </p>
      )}
      <Modal.Footer>
        {exec?.tips && (
          <button
            type="button"
            className="btn btn-secondary btn-icon"
            title="Tips"
            onClick={() => model.services.showTips?.(model.gameId, model.effectiveExec)}
          >
            <Icon name="light-bulb" />
            <span className="visually-hidden">Tips</span>
          </button>
        )}
        {exec?.options && Object.keys(exec.options).length > 0 && (
          <button
            type="button"
            className="btn btn-secondary btn-icon"
            title="This computer's settings for this game (Settings → Games)"
            onClick={() => props.configureGame?.(model.gameId, model.effectiveExec)}
          >
            <Icon name="cog" />
            <span className="visually-hidden">Game settings</span>
          </button>
        )}
        {!model.services.isBrowser && !model.editing && model.ready && presenceDone && model.present && (
          <button type="button" className="btn btn-secondary" onClick={() => void submit(true)}>
            Create shortcut
          </button>
        )}
        {roomDialogs && (
          <>
            <button
              id="room-permissions-button"
              type="button"
              className="btn btn-secondary"
              onClick={() => setDialog(dialog === 'permissions' ? undefined : 'permissions')}
            >
              Permissions{model.permissions.length ? ` (${model.permissions.length})` : ''}
            </button>
            <button
              id="room-automation-button"
              type="button"
              className="btn btn-secondary"
              onClick={() => setDialog(dialog === 'automation' ? undefined : 'automation')}
            >
              Automation{model.automation.length ? ` (${model.automation.length})` : ''}
            </button>
          </>
        )}
        <button type="button" className="btn btn-secondary" onClick={props.onCancel}>
          Cancel
        </button>
        {missing && exec?.downloadable && !noDownload && (
          <button
            type="button"
            className="btn btn-secondary"
            onClick={() =>
              // Offline LAN mode reaches no service: from the service's own storage it says so instead of
              // trying (a storage of the player's own, one on the LAN say, still serves).
              !model.services.online() &&
              !exec.customDownload &&
              fromServiceStorage(model.services.settings())
                ? void model.services.popup({
                    title: 'Download',
                    body: OFFLINE_DOWNLOAD,
                    icon: 'info',
                    buttons: ['OK'],
                  })
                : // Loaded on use: the download reaches the desktop's modules, which a bare page lacks.
                  void import('../gameDownload/storageDownload')
                    .then(({ downloadGameFromStorage }) =>
                      downloadGameFromStorage(model.gameId!, model.effectiveExec!),
                    )
                    .then(() => model.checkPresence())
            }
          >
            <Icon name="download">Download</Icon>
          </button>
        )}
        {model.ready && presenceDone && (
          <button
            id="launch-game-modal-submit-btn"
            type="button"
            className="btn btn-primary"
            disabled={
              model.loading || (multiplayer && !!model.present && !model.services.clientConnectionReady())
            }
            onClick={() => void submit()}
          >
            {model.editing ? (
              submitLabel(model)
            ) : (
              <Icon name={model.present === false ? 'cog' : 'play'}>{submitLabel(model)}</Icon>
            )}
          </button>
        )}
      </Modal.Footer>
      {dialog === 'permissions' && roomDialogs && (
        <PermissionsDialog model={model} onClose={() => setDialog(undefined)} />
      )}
      {dialog === 'automation' && roomDialogs && (
        <AutomationDialog model={model} onClose={() => setDialog(undefined)} />
      )}
    </Modal>
  );
});

/** After the preset and the presence check, the field the opener named gets the focus once. */
function useFocusOnValue(model: HostGameModel) {
  // A ref, not state: setting it must survive redraws without causing one.
  const done = useRef(false);
  const { focusParamId, focusFieldId } = model.preConfig ?? {};
  // Until both have ended the parameter rows may not be drawn yet, and a lookup by id would find
  // nothing.
  const settled = !model.loading && model.present !== undefined;
  useEffect(() => {
    if (done.current || !settled || (!focusParamId && !focusFieldId)) return;
    // The parameter wins when both are named. A focusParamId of "map" looks for "game-param-map",
    // while a focusFieldId is used as the element id unchanged.
    let el = document.getElementById(focusParamId ? `game-param-${focusParamId}` : focusFieldId!);
    // No client rectangles means the element is in the page but not displayed, so it could not
    // take the focus. The parameter's checkbox is tried in its place, for "map" the element
    // "checkbox.game-param-map".
    if (el && el.getClientRects().length === 0 && focusParamId)
      el = document.getElementById(`checkbox.game-param-${focusParamId}`);
    if (!el) return;
    el.scrollIntoView({ block: 'center', behavior: 'smooth' });
    el.focus();
    // Counts as done only if the focus really arrived; a disabled field, for example, refuses it.
    // Otherwise the next change of settled, such as after another load, tries again. Once done,
    // later loads leave the player's focus alone.
    if (document.activeElement === el) done.current = true;
  }, [settled, focusParamId, focusFieldId]);
}
