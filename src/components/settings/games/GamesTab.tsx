// Settings → Games: choose a game, then tell Kestrova where each of its executables lives on this
// computer and how it runs here. Every edit goes into the window's working copy.
import { observer } from 'mobx-react-lite';
import { Button, Form, FormField } from '../../ui';
import { resolveExecVariants, visibleExecIds } from '../../../lib/gamedefs/win95Pairs';
import type { SettingsWindowContext } from '../context';
import { ExecBlock } from './ExecBlock';
import type { GamesTabContext } from './gamesContext';
import type { GamesTabState } from './gamesState';
import { matchesSearch } from '../../hostGame/pickers/search';
import { GamePicker } from '../../hostGame/pickers/GamePicker';
import { StoreLinks } from './StoreLinks';

/** The games of the catalogue, those the player has set up first; the empty choice clears the selection. */
const GameChoice = observer(function GameChoice(props: {
  ctx: SettingsWindowContext;
  state: GamesTabState;
  g: GamesTabContext;
}) {
  return (
    <GamePicker
      id="settings-game"
      label="Game to configure"
      searchLabel="Search games to configure"
      placeholder="Choose game to configure"
      games={props.g.games()}
      configuredGames={props.ctx.model.copy.games}
      selected={props.state.selectedGameId ?? ''}
      allowEmpty
      onSelect={(id) => props.state.selectGame(id || undefined)}
    />
  );
});

/**
 * As an observer, the tab renders again when the observable state it read changes, such as the
 * selected game or the search text. Without a selected game only the picker and the folder buttons
 * appear; the store links, the search field and the executable blocks need both the record and its
 * id.
 */
export const GamesTab = observer(function GamesTab(props: {
  ctx: SettingsWindowContext;
  state: GamesTabState;
  g: GamesTabContext;
}) {
  const { ctx, state, g } = props;
  // The id and the record are read separately because an id can be selected while no record
  // answers to it. The block below checks both, so an id without a record shows no executables,
  // though "Add custom game…" still receives the id.
  const gameId = state.selectedGameId;
  const game = state.selectedGame;
  const execs = game?.executables;
  // These are the ids that get a block of their own. The search field appears only from two of
  // them on, since one block leaves nothing to narrow down.
  const listed = visibleExecIds(execs);
  // Holds native ids, not the ids that matched. The search runs over all executables, including a
  // Windows 95 variant without its own block, and a hit is filed under its native partner. If `a`
  // is the native one of the pair `a`/`b`, a text that matches only `b` adds `a`, so the block of
  // `a` stays visible. Blocks that do not match are passed `hidden` instead of being left out, so
  // React keeps them mounted while the player types.
  const matching = new Set<string>();
  for (const id of Object.keys(execs ?? {}))
    if (matchesSearch(state.execSearch, [id, execs?.[id]?.name]))
      matching.add(resolveExecVariants(execs, id).native);
  const scripts = ctx.services;
  return (
    <div className="settings-tab settings-games">
      <GameChoice ctx={ctx} state={state} g={g} />
      {!ctx.browser && (scripts.handleDroppedPath || scripts.addCustomGame) ? (
        <div className="settings-button-row">
          {scripts.handleDroppedPath ? (
            <Button
              variant="secondary"
              title="Choose a game's folder: Kestrova finds which game and version it is and sets it, as when the folder is dropped on Kestrova. A folder with its own definition script (ksdef.js) can add a game or version Kestrova does not have."
              onClick={async () => {
                // A picker closed without a choice answers undefined, and the click then changes
                // nothing.
                const chosen = await g.pickFolder('', '', '');
                // The button is rendered only when `handleDroppedPath` exists, but the type
                // checker does not carry that test into this callback, hence the `!`. From here
                // the folder takes the same path as one dropped on the window.
                if (chosen) scripts.handleDroppedPath!(chosen);
              }}
            >
              Add from folder…
            </Button>
          ) : null}
          {scripts.addCustomGame ? (
            <Button
              variant="secondary"
              title="Add a game or a version Kestrova does not support, or change one it does: choose the game's folder and Kestrova writes a definition script (ksdef.ts) there, with example code to change."
              onClick={() => scripts.addCustomGame!(gameId)}
            >
              Add custom game…
            </Button>
          ) : null}
          <span className="settings-muted">Or drop a game&apos;s folder on Kestrova.</span>
        </div>
      ) : null}
      {game && gameId ? (
        <>
          <StoreLinks
            game={game}
            prices={state.prices}
            ctx={ctx}
            services={g.storeServices}
            copy={g.copyText}
          />
          {listed.length > 1 ? (
            <FormField controlId="settings-exec-search" label="Search executables to configure">
              <Form.Control
                type="search"
                placeholder="Search executables or engines…"
                autoComplete="off"
                value={state.execSearch}
                onChange={(e) => state.setExecSearch(e.target.value)}
              />
              {state.execSearch && !listed.some((id) => matching.has(id)) ? (
                <div role="status" className="settings-muted">
                  No matching executables
                </div>
              ) : null}
            </FormField>
          ) : null}
          {listed.map((execId) => (
            <ExecBlock
              key={`${gameId}:${execId}`}
              g={g}
              gameId={gameId}
              execId={execId}
              hidden={!matching.has(execId)}
            />
          ))}
        </>
      ) : null}
    </div>
  );
});
