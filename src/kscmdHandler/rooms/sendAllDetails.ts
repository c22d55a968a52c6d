// The player's and member's side of a host's room details: check who sent them and whether I can take
// part, take them into the store, and on the first (private) details ask the host to take part.
import type { KSCmdHandler } from '../handlerTypes';
import { storeServices } from '../../store/services';
import { roomExecDef, roomServices } from '../../store/roomServices';
import { addEventTo, stamp } from '../../store/addEventTo';
import type { RoomParam, RoomRecord } from '../../store/types';
import { manualArgsText } from '../../lib/gamedefs/hostArgs';
import { scopeAppliesTo } from '../../lib/gamedefs/scopes';
import { verifiedRoomParams } from './roomArgs';
import { writeRoomLog } from './roomLog';
import { applyInPlace, checkRoomRecord, mergeRoomDetailsForVariant } from './roomDetails';
import {
  allowedByRule,
  isPlainObject,
  kserror,
  lc,
  logError,
  refreshCountry,
  tabOf,
  type RoomHandlerContext,
} from './roomContext';

/**
 * Takes a host's room record into the player's tab in a fixed order: channel and sender are
 * checked, a room that cannot be joined is left, the record is validated and its parameters
 * computed again, and only then is it merged into `tab.game`. A refusal on the way leaves
 * `tab.game` as it was. After the merge the path splits: details sent in the channel are noted in
 * the tab and the game is looked up on this computer, while private ones add me to the
 * participants and send `askToParticipate`.
 */
const ALREADY_IN_GAME = 'Already in another game room';
const MISSING_DEF = 'Missing game/exec definition';

/**
 * Called before `checkRoomRecord`, so the names and ids appear just as the host sent them.
 */
function missingDefinitionText(room: RoomRecord, browser: boolean): string {
  const d = room.publicDetails;
  return [
    'Game/Exec definition missing:',
    `${d.gameName}/${d.execName} (${d.gameId}/${d.execId})`,
    ...(browser
      ? [
          'Since you are using the browser version of Kestrova, you may need to get the desktop version to join this game. otherwise:',
        ]
      : []),
    'Either you and game room owner have different Kestrova versions, or some game defs were manually editted.',
  ].join('\n');
}

/**
 * The text last shown, per tab object. Weak keys let an entry go with its tab, and a tab created
 * anew shows the arguments again.
 */
const shownManualArgs = new WeakMap<object, string>();

/** The host's own typed arguments go on this player's command line too: the player sees them first. */
function showManualArgs(ctx: RoomHandlerContext, chan: string, manual: RoomParam[]): void {
  const tab = tabOf(ctx, chan);
  if (!tab) return;
  // A parameter without a scope of its own counts as `private`.
  const text = manualArgsText(manual.filter((p) => scopeAppliesTo(p.for ?? 'private', 'guest')));
  // Nothing shown yet equals an empty text, so a room without typed arguments stays silent. The
  // texts "", "-x", "-x", "" in turn write two lines: one for "-x" and one for its removal.
  if ((shownManualArgs.get(tab) ?? '') === text) return;
  shownManualArgs.set(tab, text);
  writeRoomLog(
    ctx,
    chan,
    text
      ? `The host adds these arguments to your game's command line: ${text}`
      : 'The host no longer adds arguments of its own to your game.',
  );
}

/**
 * Only a faulty record or faulty parameters send an error back to the sender; the other early ends
 * return nothing.
 */
export function syncSendAllDetails(ctx: RoomHandlerContext): KSCmdHandler {
  return async (channel, nick, command, client) => {
    const { store } = ctx;
    const svc = storeServices();
    const rooms = roomServices();
    const data = command.data;
    const chan = lc(
      isPlainObject(data) && isPlainObject(data.publicDetails) ? data.publicDetails.channel : '',
    );
    // Details sent in a channel must be about that same channel, and my own nick must be in the
    // room's tab.
    if (!chan || (channel && lc(channel) !== chan) || !tabOf(ctx, chan)?.nicks[lc(store.myNick)]) return;
    if (!allowedByRule(ctx, 'sync_sendAllDetails', channel, nick, chan)) return;
    const tab = tabOf(ctx, chan)!;
    const storeClient = client as unknown as Parameters<typeof rooms.partChannel>[0];

    if (store.imAlreadyInAGameRoom(chan)) {
      svc.addPopup({
        title: 'Already in game',
        text: 'You are already in another game room',
        buttons: ['ok'],
      });
      rooms.partChannel(storeClient, tab.name, ALREADY_IN_GAME);
      return;
    }
    const pd = data.publicDetails as Record<string, unknown>;
    const exec = roomExecDef(String(pd.gameId ?? ''), String(pd.execId ?? ''));
    // A definition that exists but has no multiplayer runnable is treated like a missing one.
    if (!exec?.runnables?.multiplayer) {
      const browser = store.build.isBrowser;
      svc.addPopup({
        title: 'Missing game/exec definition',
        text: missingDefinitionText(data as RoomRecord, browser),
        buttons: ['ok'],
      });
      rooms.partChannel(storeClient, tab.name, MISSING_DEF + (browser ? ' in browser version' : ''));
      return;
    }
    // The parameters later shape command lines and files: nothing of a faulty record is taken.
    const checked = checkRoomRecord(data, exec);
    if ('error' in checked) {
      svc.log.warn(`Refused room details from ${nick}: ${checked.error}`);
      return kserror(checked.error);
    }
    const incoming = checked.room;
    const { gameId, execId } = incoming.publicDetails;
    // The host's arguments count only where this computer's own definition gives exactly those.
    const verified = await verifiedRoomParams(incoming.params, gameId, execId, exec);
    if ('error' in verified) {
      svc.log.warn(`Refused room details from ${nick}: ${verified.error}`);
      return kserror(verified.error);
    }
    incoming.params = verified.params;
    // The owner is whoever sent the details, whatever the record itself says.
    incoming.publicDetails.owner = nick;
    const me = lc(store.myNick);
    const others = Object.keys(incoming.participantNicks).filter((n) => n !== me).length;
    if (others >= incoming.publicDetails.maxPlayers) {
      rooms.partChannel(storeClient, tab.name, 'Game room is full');
      svc.addPopup({ title: 'Error', text: 'Game room is full', buttons: ['ok'] });
      return;
    }
    // Must be read before the merge, which can overwrite the ids in `tab.game`.
    const oldExec = tab.game
      ? roomExecDef(tab.game.publicDetails.gameId, tab.game.publicDetails.execId)
      : undefined;
    const merged = mergeRoomDetailsForVariant(
      tab.game,
      incoming,
      store.myNick,
      rooms.gameDef(gameId)?.executables,
    );
    // Later records are written into the existing object, so code that holds a reference to
    // `tab.game` keeps seeing the current room.
    if (!tab.game) tab.game = merged;
    else
      applyInPlace(
        tab.game as unknown as Record<string, unknown>,
        merged as unknown as Record<string, unknown>,
      );
    // Whatever reads this command after the handler gets the merged record, not the one received.
    command.data = merged;
    const room = tab.game;
    showManualArgs(ctx, chan, verified.manual);
    svc.irc.customEvents.emit('setGameroomExecutable', { channel: chan, newExec: exec, oldExec });

    if (channel) {
      addEventTo(store, 'channel', chan, tab, { type: 'custom_gameDetails', ts: stamp(storeClient) });
      await store.refreshIsGameExecMissing_ReturnWhetherUpdateFound(gameId, execId, storeClient, chan);
      // The prompt to configure the game is skipped for a far play room, where the local
      // executable is not even looked up.
      const farPlay = svc.games.roomUsesFarPlay(room, exec);
      if (!farPlay && !(await store.hasGameExecAsync(gameId, execId)))
        rooms.promptConfigureGame(gameId, execId, chan);
    } else {
      const ipsAndPorts = store.myIpsAndPorts();
      // An entry that is already there is kept, so its running and missing flags are not reset.
      if (!room.participantNicks[me])
        room.participantNicks[me] = { isExecRunning: false, isExecMissing: false, ipsAndPorts };
      // A failed send is only logged, so the refresh below still runs.
      await Promise.resolve(
        svc.irc.sendKSCmdTo(storeClient, tab.name, {
          op: 'askToParticipate',
          data: { channel: chan, ipsAndPorts, win95AddressReservations: true },
        }),
      ).catch(logError('Could not ask to take part:'));
    }
    refreshCountry(ctx, undefined, chan);
  };
}
