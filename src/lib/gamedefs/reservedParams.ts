// The system's own room parameters (ids beginning `_ks_`), derived from an executable's multiplayer run
// tool and networking when the catalogue is finished: the emulator network kind and baud rate, the
// FarPlay, RewindPlay and TapPlay options, the network mode, TCP over UDP, dedicated mode, direct IPv6
// and IPXWrapper packet coalescing. Adding them again to their own result changes nothing.
import {
  DEDICATEDMODE_PARAM_ID,
  DOSBOX_BAUD_PARAM_ID,
  DOSBOX_NET_FARPLAY,
  DOSBOX_NET_IPX_FARPLAY,
  DOSBOX_NET_IPX_REWINDPLAY,
  DOSBOX_NET_NULLMODEM_FARPLAY,
  DOSBOX_NET_NULLMODEM_REWINDPLAY,
  DOSBOX_NET_REWINDPLAY,
  DOSBOX_NETTYPE_PARAM_ID,
  FARPLAY_BLOCKKEYS_PARAM_ID,
  FARPLAY_PREDICT_PARAM_ID,
  FARPLAY_PRESIT_PARAM_ID,
  HOST_SETTINGS_FILES_PARAM_ID,
  IPV6_PARAM_ID,
  IPXWRAPPER_PKTCO_PARAM_ID,
  NETMODE_PARAM_ID,
  RESERVED_PARAM_IDS,
  REWINDPLAY_DELAY_PARAM_ID,
  UDPTUNNEL_CHOICE_PARAM_ID,
} from '../../gameDefsTypes/constants';
import type { Executable, FileDef, NetworkingDef } from '../../gameDefsTypes/executable';
import type { ChoiceParameter, Parameter } from '../../gameDefsTypes/parameters';
import type { FormContext, ValueResult } from '../../gameDefsTypes/values';
import { tcpOverUdpChoices } from '../../commands-gameroom/tcpOverUdp';
import { blockedKeysLabel, blockedKeysValue } from '../farplay-keys';
import { isBrowserBuild } from '../moduleLoader';
import {
  baudRates,
  distinctKinds,
  FARPLAY_KINDS,
  isFarPlayKind,
  netKindLabel,
  netKindOf,
  normalizeDosboxNetList,
  PAIRED_KINDS,
  REWINDPLAY_KINDS,
  win95NetChoices,
} from './netKinds';
import * as text from './reservedTexts';

export interface ReservedParamOptions {
  /** The desktop build (the browser build gets no Protocol, Dedicated or Direct IPv6 parameter). */
  desktop: boolean;
}

const defaultOptions = (): ReservedParamOptions => ({ desktop: !isBrowserBuild() });

/** Deletes the reserved parameters from an executable's `parameters`. */
export function removeKestrovaParams(
  exec: { parameters?: Record<string, unknown> } | null | undefined,
): void {
  const params = exec?.parameters;
  if (!params || typeof params !== 'object') return;
  for (const id of RESERVED_PARAM_IDS) delete params[id];
}

/** The Net value in the form: its first element when it is a list. */
function netChosen(ctx: FormContext): string {
  // Net choices carry their value as a list such as `['serial']`, hence the first element. A
  // missing form or a value of another type ends as an empty string, which matches no kind, so the
  // dependent fields stay hidden.
  const v = ctx.ParamEl?.[DOSBOX_NETTYPE_PARAM_ID];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : '';
}

/**
 * Ignores what follows the colon, so `serial:19200` counts as `serial`.
 */
const netKindIn = (kinds: readonly string[]) => ({
  params: DOSBOX_NETTYPE_PARAM_ID,
  show: (ctx: FormContext) => kinds.includes(netKindOf(netChosen(ctx))),
});
/**
 * Compares the whole text, so an entry with a colon part doesn't match its bare kind.
 */
const netExactlyIn = (kinds: readonly string[]) => ({
  params: DOSBOX_NETTYPE_PARAM_ID,
  show: (ctx: FormContext) => kinds.includes(netChosen(ctx)),
});

/**
 * Passes on at most two elements of a list value; a value that is no list goes through as it is.
 */
const firstTwo = (ctx: { value: unknown }): ValueResult =>
  Array.isArray(ctx.value) ? ctx.value.slice(0, 2) : (ctx.value as ValueResult);
const chosen = (ctx: { value: unknown }): ValueResult => ctx.value as ValueResult;
/**
 * Spread into each parameter built here. The spread is shallow, so they share one `modeSupport`
 * array, and changing it through one parameter would change the others.
 */
const multiplayerSyncOnly = { modeSupport: ['multiplayer'] as const, syncOnly: true };

/**
 * The order of the checks matters, since a list can hold several of these kinds. Normalising a DOS
 * list adds `rewindplay` wherever `farplay` is kept, so the FarPlay text is reached by Windows 95
 * lists such as `['tcp', 'farplay']`.
 */
function netDescription(list: readonly string[]): string {
  const has = (kind: string) => list.some((e) => netKindOf(e) === kind);
  if (has(DOSBOX_NET_REWINDPLAY)) return text.NET_DESCRIPTION_REWINDPLAY;
  if (has(DOSBOX_NET_FARPLAY)) return text.NET_DESCRIPTION_FARPLAY;
  if (has(DOSBOX_NET_IPX_FARPLAY) || has(DOSBOX_NET_NULLMODEM_FARPLAY)) return text.NET_DESCRIPTION_PAIRS;
  return text.NET_DESCRIPTION_PLAIN;
}

/**
 * Entries that differ only in baud rate merge into one choice: `serial:19200` and `serial:9600`
 * give a single NullModem whose value is `['serial']`. The rate is picked in its own field.
 */
function netParam(list: readonly string[]): ChoiceParameter {
  return {
    type: 'choice',
    label: 'Net',
    description: netDescription(list),
    ...multiplayerSyncOnly,
    choices: distinctKinds(list).map((kind) => ({ label: netKindLabel(kind), value: [kind] })),
    value: firstTwo,
  };
}

function baudParam(rates: number[]): ChoiceParameter {
  return {
    type: 'choice',
    label: 'Baud rate',
    description: text.BAUD_DESCRIPTION,
    for: 'host-only-shared',
    ...multiplayerSyncOnly,
    dependsOn: netKindIn(['serial', DOSBOX_NET_NULLMODEM_FARPLAY, DOSBOX_NET_NULLMODEM_REWINDPLAY]),
    choices: rates.map((rate) => ({ label: String(rate), value: String(rate) })),
    value: chosen,
  };
}

/**
 * Keeps a reference to `networking`, so a later change to that object shows in the choices without
 * rebuilding the parameter. A connectivity default that was never set counts as on; only an
 * explicit `false` turns it off.
 */
function tunnelerParam(networking: NetworkingDef): ChoiceParameter {
  return {
    type: 'choice',
    label: 'Protocol',
    description: text.TUNNELER_DESCRIPTION,
    ...multiplayerSyncOnly,
    // Asked each time the form builds the field: the order follows the user's connectivity default.
    choices: (ctx: FormContext) =>
      tcpOverUdpChoices(networking, ctx?.Settings?.connectivityDefaults?.tcpOverUdp !== false).map((c) => ({
        label: c.label,
        value: [c.value],
      })),
    value: firstTwo,
  };
}

const onOff = (label: string, description: string, value: 'on' | 'Yes'): Parameter => ({
  type: 'boolean',
  label,
  description,
  ...multiplayerSyncOnly,
  value,
});

const hostOnly = (p: Parameter): Parameter => ({ ...p, for: 'host-only-shared' });

const hasAllowSync = (files: Record<string, FileDef> | undefined) =>
  Object.values(files ?? {}).some((f) => {
    const same = f?.same;
    return !!same && typeof same === 'object' && same.allowSync === true;
  });

/** The offered kinds: the normalised DOS list, or a Windows 95 tool's choices; stores them on the tool. */
function offeredKinds(exec: Executable, options: ReservedParamOptions): { list: string[]; net: boolean } {
  const tool = exec.runnables?.multiplayer?.runTool as { type?: unknown; data?: any } | undefined;
  if (!tool || typeof tool !== 'object') return { list: [], net: false };
  if (tool.type === 'dosbox') {
    if (!tool.data || typeof tool.data !== 'object') tool.data = {};
    // Overwrites the declared kinds with the derived list: `'ipx'` becomes `['ipx', 'ipxfarplay',
    // 'ipxrewindplay']`. A later run therefore starts from an array, and normalising copes with
    // that by first dropping the derived RewindPlay kinds.
    tool.data.net = normalizeDosboxNetList(tool.data.net);
    // With fewer than two entries there is nothing to choose, so no Net or baud field is made,
    // though the list itself is still returned for the other conditions.
    return { list: tool.data.net, net: tool.data.net.length >= 2 };
  }
  if (tool.type === 'win95') {
    if (!tool.data || typeof tool.data !== 'object') tool.data = {};
    // Stored beside `net`, not over it, so a later run derives from the same declaration.
    tool.data.netChoices = win95NetChoices(tool.data, options.desktop);
    return { list: tool.data.netChoices, net: tool.data.netChoices.length >= 2 };
  }
  return { list: [], net: false };
}

/** The reserved parameters an executable gets, in the order they are added. */
function reservedParamsFor(exec: Executable, options: ReservedParamOptions): [string, Parameter][] {
  // Comes first because it rewrites the run tool's data and yields the list that the emulator
  // conditions below test. For a run tool of another type the list is empty and those conditions
  // fail.
  const { list, net } = offeredKinds(exec, options);
  // Entries such as `nullmodemfarplay:19200` match a kind only once the rate is cut off.
  const kinds = list.map(netKindOf);
  const networking = exec.networking;
  const out: [string, Parameter][] = [];
  if (net) {
    out.push([DOSBOX_NETTYPE_PARAM_ID, netParam(list)]);
    const rates = baudRates(list);
    if (rates.length) out.push([DOSBOX_BAUD_PARAM_ID, baudParam(rates)]);
  }
  const maxPlayers = exec.maxPlayers;
  // A game for two has no range to offer, as the minimum is 2; with a `maxPlayers` of 4 the field
  // runs from 2 to 4. An absent `maxPlayers` gives no field.
  if (
    (list.includes(DOSBOX_NET_IPX_FARPLAY) || list.includes(DOSBOX_NET_IPX_REWINDPLAY)) &&
    typeof maxPlayers === 'number' &&
    maxPlayers > 2
  )
    out.push([
      FARPLAY_PRESIT_PARAM_ID,
      {
        type: 'numrange',
        label: 'Pre-sit minimum players',
        description: text.PRESIT_DESCRIPTION,
        for: 'host-only-shared',
        ...multiplayerSyncOnly,
        min: 2,
        max: maxPlayers,
        delta: 1,
        optional: true,
        dependsOn: netExactlyIn([DOSBOX_NET_IPX_FARPLAY, DOSBOX_NET_IPX_REWINDPLAY]),
        value: chosen,
      },
    ]);
  if (hasAllowSync(exec.files) && kinds.some((k) => PAIRED_KINDS.includes(k)))
    out.push([
      HOST_SETTINGS_FILES_PARAM_ID,
      {
        ...hostOnly(onOff("Use the host's settings files", text.HOST_FILES_DESCRIPTION, 'on')),
        dependsOn: netKindIn(PAIRED_KINDS),
      },
    ]);
  if (kinds.some((k) => REWINDPLAY_KINDS.includes(k)))
    out.push([
      REWINDPLAY_DELAY_PARAM_ID,
      {
        type: 'numrange',
        label: 'Input delay (ms)',
        description: text.DELAY_DESCRIPTION,
        for: 'host-only-shared',
        ...multiplayerSyncOnly,
        min: 0,
        max: 300,
        delta: 10,
        optional: true,
        dependsOn: netExactlyIn(REWINDPLAY_KINDS),
        value: chosen,
      },
    ]);
  if (list.some(isFarPlayKind)) {
    // When a list holds nothing but FarPlay kinds, such as `['farplay']` for a Windows 95 game,
    // there may be no Net field. A condition on it would read an empty choice and keep both fields
    // hidden, so it is left out. A mixed list has at least two entries, and so a Net field to
    // depend on.
    const farPlayOnly = list.every(isFarPlayKind);
    const shown = farPlayOnly ? {} : { dependsOn: netKindIn(FARPLAY_KINDS) };
    out.push([
      FARPLAY_PREDICT_PARAM_ID,
      { ...onOff('Experimental prediction', text.PREDICT_DESCRIPTION, 'on'), ...shown },
    ]);
    out.push([
      FARPLAY_BLOCKKEYS_PARAM_ID,
      {
        type: 'text',
        label: 'Blocked keys (FarPlay only)',
        description: text.BLOCKKEYS_DESCRIPTION,
        ...multiplayerSyncOnly,
        editor: 'keys',
        valueLabel: blockedKeysLabel,
        valueFromLabel: blockedKeysValue,
        // Blank or non-text input gives null instead of an empty string, which results in no
        // argument.
        value: (ctx) => (typeof ctx.value === 'string' && ctx.value.trim()) || null,
        ...shown,
      },
    ]);
  }
  const modes = Array.isArray(networking?.modes) ? networking.modes : [];
  // A single mode leaves no choice to offer. In the labels, a mode other than `p2p` reads as
  // Client/Server.
  if (modes.length > 1)
    out.push([
      NETMODE_PARAM_ID,
      {
        type: 'choice',
        label: 'Net Mode',
        description: 'Peer-To-Peer or Client/Server',
        ...multiplayerSyncOnly,
        choices: modes.map((mode) => ({
          label: mode === 'p2p' ? 'Peer-To-Peer' : 'Client/Server',
          value: [mode],
        })),
        value: firstTwo,
      },
    ]);
  // A missing or zero TCP port gives no Protocol field, so a game with a UDP port alone doesn't
  // get one.
  if (options.desktop && networking?.tcpPort?.port)
    out.push([UDPTUNNEL_CHOICE_PARAM_ID, tunnelerParam(networking)]);
  const mp = exec.runnables?.multiplayer;
  if (options.desktop && mp && mp.hostAlsoRunsAsClient)
    out.push([DEDICATEDMODE_PARAM_ID, hostOnly(onOff('Dedicated', text.DEDICATED_DESCRIPTION, 'Yes'))]);
  if (options.desktop && networking?.ipv6)
    out.push([IPV6_PARAM_ID, hostOnly(onOff('Direct IPv6', text.IPV6_DESCRIPTION, 'Yes'))]);
  // Not tied to the desktop build, unlike the three conditions before it.
  if (networking?.ipxwrapper)
    out.push([IPXWRAPPER_PKTCO_PARAM_ID, onOff('Coalesce Packets', text.PKTCO_DESCRIPTION, 'Yes')]);
  return out;
}

/**
 * The catalogue's finishing step for one executable, in place: stamps its ids, normalises its run
 * tool's network kinds and adds the reserved parameters whose conditions hold (a definition's own
 * parameter of a reserved id is replaced, or removed when its condition does not hold).
 */
export function addKestrovaParams(
  exec: Executable,
  gameId: string,
  execId: string,
  options: ReservedParamOptions = defaultOptions(),
): void {
  if (!exec || typeof exec !== 'object') return;
  if (!exec.parameters || typeof exec.parameters !== 'object') exec.parameters = {};
  // Must run before the new parameters are added: a definition's own parameter of a reserved id
  // would otherwise survive when its condition fails, and a replaced one would keep its old place,
  // since assigning to an existing key doesn't move it.
  removeKestrovaParams(exec);
  exec._execId = execId;
  exec._gameId = gameId;
  for (const [id, param] of reservedParamsFor(exec, options)) exec.parameters[id] = param;
}
