// Loading a preset into the form: the saved launch defaults of a game and executable, a preset given by
// the opener, or both merged; restored in dependency order, each step stopping when a newer choice
// has taken over.
import { runInAction, toJS } from 'mobx';
import type { RoomParam } from '../../../gameDefsTypes/parameters';
import type { LaunchDefaults } from '../../../Settings/SettingsDef';
import type { HostGameModel } from './formModel';
import { paramsOf } from './formModel';
import { restoreRow } from './restore';
import type { HostGameServices, LaunchPreConfig } from './types';
import { resolveExecVariants } from './variants';
import { CATALOGUE_ID } from '../catalogue/choices';
import { restoreCatalogue } from '../catalogue/restore';

/**
 * Matches the ids that newManualId makes: `_m_` and exactly eight lowercase hex digits, so
 * `_m_0a1b2c3d` passes and `_m_0A1B2C3D` does not. Manual entries and parameter values share one
 * saved record, and this test tells them apart.
 */
const isManualId = (id: string) => /^_m_[0-9a-f]{8}$/.test(id);
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** The saved values of a game and executable (or of the saved default pair) as a preset. */
export async function launchDefaultsToPreconfig(
  services: HostGameServices,
  pair?: { gameId: string; execId: string },
): Promise<LaunchPreConfig | undefined> {
  // Any failure while reading the saved values answers undefined, which loadPreset handles as
  // having no preset.
  try {
    const saved: LaunchDefaults = await services.launchDefaults();
    let gameId = pair?.gameId;
    let execId = pair?.execId;
    // Only the saved default pair has its executable id mapped to the `native` variant; a pair
    // given by the caller is used as it stands.
    if (!pair) {
      gameId = saved.defaultGameAndExec?.gameId;
      execId = saved.defaultGameAndExec?.execId;
      if (gameId && execId)
        execId = resolveExecVariants(services.games()[gameId]?.executables, execId).native;
    }
    if (!gameId || !execId) return undefined;
    const exec = services.games()[gameId]?.executables?.[execId];
    const entry = saved.games?.[gameId]?.executables?.[execId];
    const args: RoomParam[] = [];
    // Manual entries keep their arguments and order. Other ids are kept only while the executable
    // still defines them, so a value saved for a parameter that has since gone is dropped. Their
    // scope comes from the current definition, not from the saved record.
    for (const [id, v] of Object.entries(entry?.params ?? {})) {
      if (!v || typeof v !== 'object') continue;
      if (isManualId(id))
        args.push({ id, args: [...(v.args ?? [])], for: v.for as never, order: Number(v.order) || 0 });
      else if (id === CATALOGUE_ID) args.push({ id, args: [], html: { prop: 'catalogue', value: v.value } });
      else if (exec?.parameters && Object.hasOwn(exec.parameters, id))
        args.push({
          id,
          args: [],
          for: exec.parameters[id]?.for,
          html: { prop: (v.htmlProp ?? 'value') as never, value: v.value },
        });
    }
    // A pair with nothing saved still gives a preset, with no arguments and the mode
    // 'multiplayer'. The room fields are stored once for all games, while the player limit and
    // mode belong to the executable.
    return {
      game: gameId,
      exec: execId,
      maxPlayers: entry?.maxPlayers,
      mode: entry?.mode ?? 'multiplayer',
      roomName: saved.roomName,
      hideRoom: !!saved.hideRoom,
      ipv6Only: !!saved.ipv6Only,
      password: saved.roomPass,
      args,
    };
  } catch {
    return undefined;
  }
}

/** Waits until the held values stop changing and no list is being worked out. */
async function waitUntilSettled(model: HostGameModel, current: () => boolean): Promise<void> {
  // Snapshots are compared as JSON text, because the held values are one observable object that
  // keeps its identity while its contents change.
  let copy = JSON.stringify(toJS(model.held));
  for (let i = 0; i < 6; i++) await tick();
  const noRefresh = async () => {
    // The turn limit keeps a refresh that never ends from blocking the load. The wait also stops
    // once the load is overtaken, so callers must test current() again afterwards.
    for (let i = 0; i < 15_000 && current() && Object.keys(model.refreshing).length; i++) await tick(1);
  };
  await noRefresh();
  let quiet = 0;
  // Ten equal snapshots in a row count as settled. A change after seven equal ones sets the count
  // back to 0, and ten more are then needed.
  for (let i = 0; i < 2000 && current() && quiet < 10; i++) {
    const now = JSON.stringify(toJS(model.held));
    quiet = now === copy ? quiet + 1 : 0;
    copy = now;
    await tick(1);
  }
  // A value that changed during the quiet check may have started another list refresh.
  await noRefresh();
}

/** Manual entries first, then each parameter after the ones it depends on. */
function orderPresetArgs(model: HostGameModel, args: RoomParam[]): RoomParam[] {
  const manual = args.filter((a) => isManualId(a.id));
  const rest = args.filter((a) => !isManualId(a.id));
  const out: RoomParam[] = [];
  const placed = new Set<string>();
  // Depth first: if A depends on B and B on C, visiting A places C, then B, then A. A dependency
  // without an entry in the preset is passed over.
  const visit = (a: RoomParam, depth = 0) => {
    if (placed.has(a.id) || depth > 64) return;
    for (const dep of paramsOf(model.parameters[a.id])) {
      const d = rest.find((r) => r.id === dep);
      if (d) visit(d, depth + 1);
    }
    placed.add(a.id);
    out.push(a);
  };
  for (const a of rest) visit(a);
  return [...manual, ...out];
}

interface LoadRequest {
  gameId: string;
  execId: string;
  ignoreMode: boolean;
}

/**
 * Sets model.loadPresetFor for a chosen pair and returns the loader without a request. With a
 * request the saved defaults of that pair are read even when the opener gave a preset; without
 * one, the opener's preset comes first.
 */
export function installPresetLoading(model: HostGameModel, onAutoLaunch: () => void): () => Promise<void> {
  const { services } = model;

  async function loadPreset(request?: LoadRequest): Promise<void> {
    // Each load takes a new number. A later load or a change of execGen makes current() false, and
    // it is tested after the waits so that an overtaken load stops writing to the form.
    const loadGen = ++model.loadGen;
    const execGen = model.execGen;
    const current = () => loadGen === model.loadGen && execGen === model.execGen;
    runInAction(() => (model.loading = true));
    try {
      let preset: LaunchPreConfig | undefined = model.preConfig;
      if (!preset || request)
        preset = await launchDefaultsToPreconfig(
          services,
          request ? { gameId: request.gameId, execId: request.execId } : undefined,
        );
      if (!current()) return;
      if (preset?.game && preset.exec && (model.participantEdit || preset.mergeSavedDefaults)) {
        const saved = await launchDefaultsToPreconfig(services, { gameId: preset.game, execId: preset.exec });
        if (!current()) return;
        if (model.participantEdit) {
          // The participant's own values come from the room being edited when it has them,
          // otherwise from the saved defaults. The arguments of other scopes come from the saved
          // defaults here.
          const own = preset.editChannel ? services.roomParticipantParams(preset.editChannel) : undefined;
          const savedArgs = saved?.args ?? [];
          preset = {
            ...saved,
            ...preset,
            args: [
              ...savedArgs.filter((a) => a.for !== 'participant'),
              ...(own ?? savedArgs.filter((a) => a.for === 'participant')),
            ],
          };
        } else {
          // Given arguments win by id. With a and b saved, b given and a in the drop list, only
          // the given b remains. Saved ids containing "record" in any letter case are left out
          // too.
          const given = preset.args ?? [];
          const drop = preset.dropSavedParams ?? [];
          preset = {
            ...saved,
            ...preset,
            args: [
              ...(saved?.args ?? []).filter(
                (a) => !given.some((g) => g.id === a.id) && !drop.includes(a.id) && !/record/i.test(a.id),
              ),
              ...given,
            ],
          };
        }
      }
      if (!preset) {
        await waitUntilSettled(model, current);
        return;
      }
      const games = services.games();
      const execs = preset.game ? games[preset.game]?.executables : undefined;
      // An executable that the game does not define leaves only the game chosen, and no argument
      // is restored.
      if (!preset.exec || !execs || !Object.hasOwn(execs, preset.exec)) {
        model.chooseGame(preset.game);
        return;
      }
      runInAction(() => {
        model.gameId = preset!.game!;
        model.chosenExec = preset!.exec!;
        if (preset!.maxPlayers) model.setMaxPlayers(preset!.maxPlayers);
        if (!request?.ignoreMode) {
          // The mode given by the opener outranks the one in the preset just loaded.
          const mode = model.preConfig?.mode ?? preset!.mode;
          if (mode) model.chosenMode = mode;
        }
        if (preset!.password) model.password = preset!.password;
        if (preset!.roomName) model.roomName = preset!.roomName;
        if (preset!.hideRoom !== undefined) model.hideRoom = !!preset!.hideRoom;
        model.ipv6Only = !!preset!.ipv6Only;
      });
      if (!request) void model.checkPresence();
      await tick(1);
      if (!current()) return;
      const ordered = orderPresetArgs(model, preset.args ?? []);
      const dependedOn = model.dependedOn;
      await waitUntilSettled(model, current);
      if (!current()) return;
      runInAction(() => (model.manual = []));
      for (const entry of ordered) {
        if (entry.id === CATALOGUE_ID) {
          restoreCatalogue(model, entry);
          continue;
        }
        if (isManualId(entry.id)) {
          if (model.participantEdit && (entry.for ?? 'private') !== 'private') continue;
          runInAction(() => {
            // Each argument becomes its own entry, all under the saved id: ['-a', '-b'] at order 2
            // gives two entries of order 2. groupManualEntries joins them again at submission.
            for (const arg of entry.args ?? [])
              model.manual.push({
                id: entry.id,
                args: [arg],
                for: (entry.for ?? 'private') as never,
                order: Number(entry.order) || 0,
              });
          });
          continue;
        }
        const def = model.parameters[entry.id];
        if (!def) continue;
        if (entry.catalogueOnly) continue;
        if (def.type === 'file' && entry.html?.prop === 'value' && !String(entry.html.value ?? '').trim())
          continue;
        try {
          if (def.optional) model.setEnabled(entry.id, true);
          // restoreRow looks an option up in the current list and falls back to the first when
          // nothing matches, so a computed list must be complete before its value is restored.
          const computed =
            (def.type === 'choice' && typeof def.choices === 'function') || def.type === 'dirfiles';
          if (computed) {
            await waitUntilSettled(model, current);
            if (!current()) return;
          }
          restoreRow(model, entry);
          // Lists that depend on this row may now be refreshing, and the rows after it need the
          // new options.
          if (computed && dependedOn.has(entry.id)) {
            await waitUntilSettled(model, current);
            if (!current()) return;
          }
        } catch (error) {
          services.log(`Could not restore ${entry.id}`, error);
        }
      }
    } catch (error) {
      services.log('Could not load preconfig data', error);
    } finally {
      // The early returns above pass through here as well. An overtaken load leaves the flag
      // alone, so it cannot clear it under a newer load that is still running.
      if (current()) {
        runInAction(() => (model.loading = false));
        if (model.preConfig?.autoLaunch)
          setTimeout(() => {
            // Tested again because another game or executable may have been chosen during the 50
            // ms delay.
            if (current()) onAutoLaunch();
          }, 50);
      }
    }
  }

  model.loadPresetFor = (gameId, execId, ignoreMode) => loadPreset({ gameId, execId, ignoreMode });
  return () => loadPreset();
}
