// Submitting the form: the checks, the rows collected in order, the manual arguments grouped, the player
// limit capped by the room's network kind, the launch defaults saved, and the request handed over.
import { toJS } from 'mobx';
import type { ExecutableRecord } from '../../../gameDefsTypes/executable';
import type { RoomParam } from '../../../gameDefsTypes/parameters';
import { roomNetKind } from '../../../lib/gamedefs/roomNet';
import type { LaunchDefaultsExec, SavedParam } from '../../../Settings/SettingsDef';
import { deepClone } from '../../../lib/gamedefs/deepClone';
import { collectCatalogueOnly, collectRow } from './collect';
import { catalogueAssignments, catalogueEntry } from '../catalogue/choices';
import { catalogueShown } from '../catalogue/shown';
import type { HostGameModel } from './formModel';
import { groupManualEntries } from './manualArgs';
import type { HostGameRequest } from './types';

const ROOM_NAME_MAX = 31;
const isManualId = (id: string) => /^_m_[0-9a-f]{8}$/.test(id);

/** The player limit lowered to what the room's network kind allows. */
export function maxPlayersForNet(limit: number, params: RoomParam[], exec: ExecutableRecord | undefined) {
  const kind = roomNetKind(params, exec);
  if (!kind) return limit;
  // Only the part of the kind before the first colon selects the cap.
  const base = kind.split(':')[0];
  if (base === 'nullmodemfarplay' || base === 'nullmodemrewindplay') return Math.min(limit, 2);
  const byNet = exec?.maxPlayersByNet ?? {};
  let cap: number | undefined;
  // The rewind kinds use the cap of their plain counterpart when they have none of their own. With
  // a limit of 8 and only `ipx: 4` defined, 'ipxrewindplay' gives 4. Without a numeric cap the
  // limit stays 8.
  if (base === 'ipxrewindplay') cap = byNet.ipxrewindplay ?? byNet.ipx;
  else if (base === 'rewindplay') cap = byNet.rewindplay ?? byNet.farplay;
  else cap = byNet[base];
  return typeof cap === 'number' ? Math.min(limit, cap) : limit;
}

export interface SubmitHooks {
  onSubmit(request: HostGameRequest): void;
  configureGame?(gameId: string, execId: string): void;
  /** The request could not be made (the hidden instance's edit fails at once, not after a time-out). */
  onFailure?(message: string): void;
  /** Makes a desktop shortcut of the request; answers the path written, or nothing when cancelled. */
  createShortcut?(request: HostGameRequest, title: string): Promise<string | undefined>;
}

/** Collects every active row, in section order, with the manual groups after them. */
async function collectParams(model: HostGameModel): Promise<{ args: RoomParam[]; noted: string[] }> {
  const args: RoomParam[] = [];
  const noted: string[] = [];
  const shown = catalogueShown(model);
  // While the catalogue is not shown, nothing is assigned, so its files reach neither the rows nor
  // the loop after them.
  const assigned = shown ? catalogueAssignments(model.catalogue) : {};
  const own = (id: string) => (Object.hasOwn(assigned, id) ? assigned[id] : []);
  const took = new Set<string>();
  // Rows are awaited one at a time, which keeps the arguments in section order. `noted` also
  // records active rows that gave no argument; saveLaunchDefaults needs those ids to remove stale
  // values.
  for (const id of model.sectionIds) {
    if (!model.isActive(id)) continue;
    noted.push(id);
    const files = model.parameters[id]?.type === 'file' ? own(id) : [];
    if (files.length) took.add(id);
    const p = await collectRow(model, id, files);
    if (p) args.push(p);
  }
  // Files of the catalogue for parameters whose row gave none of its own (inactive or not shown).
  for (const id of Object.keys(assigned))
    if (!took.has(id)) {
      const p = await collectCatalogueOnly(model, id, own(id));
      if (p) args.push(p);
    }
  if (shown && model.catalogue.length) args.push(catalogueEntry(model.catalogue));
  const dependedOn = model.dependedOn;
  // Only parameters that others depend on carry their held value. It is cloned so that later
  // changes in the form do not reach the request.
  for (const p of args)
    if (dependedOn.has(p.id) && Object.hasOwn(model.held, p.id))
      p.elValue = deepClone(toJS(model.held[p.id]));
  args.push(...groupManualEntries(model.manual));
  return { args, noted };
}

/**
 * Builds the record that launchDefaultsToPreconfig reads back. Manual groups keep arguments and
 * order, other rows keep their control state, and an argument with neither is not saved.
 */
function savedValues(args: RoomParam[]): Record<string, SavedParam> {
  const out: Record<string, SavedParam> = {};
  for (const p of args) {
    if (isManualId(p.id)) out[p.id] = { args: p.args, for: p.for, order: p.order, valueLabel: p.valueLabel };
    else if (p.html)
      out[p.id] = {
        value: p.html.value,
        htmlProp: p.html.prop,
        for: p.for,
        args: p.args,
        valueLabel: p.valueLabel,
      };
  }
  return out;
}

async function saveLaunchDefaults(model: HostGameModel, args: RoomParam[], noted: string[], limit: number) {
  const { services } = model;
  try {
    const saved = await services.launchDefaults();
    // The save call below passes no data, so the changes have to be made inside the object that
    // launchDefaults() returned.
    saved.games ??= {};
    const game = (saved.games[model.gameId] ??= {});
    const execs = (game.executables ??= {});
    const entry: LaunchDefaultsExec = (execs[model.effectiveExec] ??= {});
    entry.params ??= {};
    const values = savedValues(args);
    // A participant edit touches only the rows it showed and the manual entries. If a and b are
    // stored and only a was active but gave no value, a is deleted and b stays.
    if (model.participantEdit) {
      const consider = [...noted, ...Object.keys(entry.params).filter(isManualId)];
      for (const id of consider) if (!Object.hasOwn(values, id)) delete entry.params[id];
      Object.assign(entry.params, values);
    } else {
      // An ordinary submission replaces the whole parameter record, so values of rows not
      // submitted now disappear from it. The stored limit is the one set in the form, before the
      // network cap.
      execs[model.effectiveExec] = { ...entry, params: values, maxPlayers: limit, mode: model.mode };
      saved.roomName = model.roomName;
      saved.roomPass = model.password;
      saved.hideRoom = model.hideRoom;
      saved.ipv6Only = model.ipv6Only;
      saved.defaultGameAndExec = { gameId: model.gameId, execId: model.effectiveExec };
    }
    await services.launchDefaults({ save: true });
  } catch (error) {
    // A failed save is only logged, and the launch goes on.
    services.log('Could not save the launch defaults', error);
  }
}

/** Submits the form (or, as a shortcut, makes a desktop shortcut of it). */
export async function collectLaunchRequest(model: HostGameModel, hooks: SubmitHooks, asShortcut = false) {
  // Does nothing while the form is not ready or a preset is loading, which would otherwise submit
  // half-restored rows.
  if (!model.ready || model.loading) return;
  const { services } = model;
  const preparing = model.headless
    ? undefined
    : services.popup({
        title: 'Preparing...',
        body: 'Calculating Parameters...',
        persistent: true,
        buttons: [],
      });
  try {
    const game = model.gameId;
    const exec = model.effectiveExec;
    const name = `${model.game?.name ?? game} ${model.execDef?.name ?? exec}`;
    const settings = services.settings();
    // A headless form has nobody to configure the game, so it reports failure through the hook;
    // otherwise the caller is asked to open the configuration. The finally block closes the
    // progress popup.
    if (!(await services.hasGameExec(game, exec))) {
      if (model.headless) {
        const message = `The room edit needs ${name}, which is not configured on this computer.`;
        services.popup({ title: 'Room edit failed', icon: 'error', body: message, buttons: ['OK'] });
        hooks.onFailure?.(message);
      } else hooks.configureGame?.(game, exec);
      return;
    }
    if (model.roomName.length > ROOM_NAME_MAX) {
      // The finally block calls close() again on this path, so the popup has to accept being
      // closed more than once.
      preparing?.close();
      services.popup({
        title: 'Error',
        icon: 'error',
        body: 'Channel name max length is 31',
        buttons: ['ok'],
      });
      hooks.onFailure?.('Channel name max length is 31');
      return;
    }
    let collected: { args: RoomParam[]; noted: string[] };
    // Caught separately so that the popup can name the game. One failing row stops the whole
    // submission, and nothing is saved or handed over.
    try {
      collected = await collectParams(model);
    } catch (error) {
      preparing?.close();
      const message = error instanceof Error ? error.message : String(error);
      services.popup({ title: `Error adding params for ${name}`, body: message, buttons: ['ok'] });
      hooks.onFailure?.(message);
      return;
    }
    let { args } = collected;
    // A demo playback keeps only the arguments its preset names. This runs before the player limit
    // is worked out, so the network kind is judged from the remaining arguments alone.
    if (model.preConfig?.demoPlayback) {
      const ids = new Set((model.preConfig.args ?? []).map((a) => a.id));
      args = args.filter((a) => ids.has(a.id));
    }
    const limit = model.maxPlayers;
    const request: HostGameRequest = {
      game,
      exec,
      mode: model.mode,
      args,
      maxPlayers: maxPlayersForNet(limit, args, model.execDef),
      roomName: model.roomName,
      password: model.password,
      hideRoom: model.hideRoom,
      ipv6Only: model.ipv6Only,
      settings,
    };
    if (model.preConfig?.editChannel) request.editChannel = model.preConfig.editChannel;
    if (model.delegated) request.delegateEdit = model.preConfig?.delegateEdit;
    // Permissions and automation are added only when hosting a multiplayer room, not for a
    // delegated or participant edit. Both are copied out of the model.
    if (!model.delegated && !model.participantEdit && model.mode === 'multiplayer') {
      request.permissions = toJS(model.permissions);
      request.automation = [...model.automation];
    }
    if (model.preConfig?.demoPlayback) request.demoPlayback = true;
    if (model.headless) request.headless = true;
    // A shortcut ends here: the launch defaults stay as they were and onSubmit is not called.
    // Without a returned path, no popup confirms it.
    if (asShortcut) {
      const path = await hooks.createShortcut?.(request, name);
      preparing?.close();
      if (path) services.popup({ title: 'Shortcut created', body: path, buttons: ['OK'] });
      return;
    }
    // Playback and headless edits leave the player's saved defaults alone. Otherwise the save is
    // awaited first, so it has finished or been logged as failed before the request is handed
    // over.
    if (!model.preConfig?.demoPlayback && !model.headless)
      await saveLaunchDefaults(model, args, collected.noted, limit);
    preparing?.close();
    hooks.onSubmit(request);
  } catch (error) {
    preparing?.close();
    const message = error instanceof Error ? error.message : String(error);
    services.popup({
      title: asShortcut ? 'Could not create shortcut' : 'Could not prepare game',
      body: message,
      buttons: ['OK'],
    });
    hooks.onFailure?.(message);
  } finally {
    preparing?.close();
  }
}
