// The Room Controls box of a game room's side panel: Start or Join Game, the stop button and Edit for
// the user's own game; Start, Stop, Force-kill and Edit of the host's room for a player the host gave
// the control permission (with the toggle between the two); the setup, updater and tips buttons,
// the Instances list of a game that runs one copy per player, and for the host the server passwords
// made for the room.
import { observer } from 'mobx-react-lite';
import { observable } from 'mobx';
import { useEffect, useState } from 'react';
import { Button, Icon } from '../../ui';
import type { MainStore } from '../../../store/mainStore';
import type { ExecutableRecord } from '../../../GameDefsTypes';
import type { RoomRecord } from '../../../store/types';
import { mayDo } from '../../../lib/room-permissions';
import { RoomInstances } from './RoomInstances';
import { RoomServerPasswords } from './RoomServerPasswords';

export type EditFocus = { focusFieldId?: string; focusParamId?: string };

export interface RoomControlsServices {
  store: MainStore;
  isDesktop: boolean;
  offline(): boolean;
  myAccount(): string | undefined;
  participantJustAdded(): boolean;
  portCheckRunning(): boolean;
  execDef(gameId: string, execId: string): ExecutableRecord | undefined;
  start(channel: string): void;
  joinGame(channel: string): void;
  confirmTerminate(channel: string): void;
  edit(channel: string, focus?: EditFocus, hostRoom?: boolean): void;
  runLocal(room: RoomRecord, kind: 'settings' | 'updater'): void;
  /** Whether this computer has the program of the room executable's runnable; true when it cannot tell. */
  programPresent?(room: RoomRecord, kind: 'settings' | 'updater'): Promise<boolean>;
  showTips(gameId: string, execId: string): void;
  fileSyncClicked(channel: string): void;
  /** Asks the host to start, stop or force-kill its room's game. */
  roomControl(channel: string, action: 'start' | 'stop' | 'kill'): void;
  toggleAdvertise(channel: string): void;
  inviteLink(channel: string): void;
}

/** Per room: whether the buttons act on the host's room (a permitted player's choice). */
const controllingHost = observable.map<string, boolean>();

const lc = (s: string) => s.toLowerCase();

/** What the boxes read of a room: who may do what, and which games run. */
function roomControlState(s: RoomControlsServices, channel: string) {
  const { store } = s;
  const chan = lc(channel);
  const tab = store.joinedChannels[chan];
  const room = tab?.game;
  if (!tab || !room) return undefined;
  const me = lc(store.myNick);
  const host = store.imHostInChannel(chan);
  const parts = Object.values(room.participantNicks);
  const ownRunning = !!room.participantNicks[me]?.isExecRunning || !!tab.proc;
  const anyRunning = ownRunning || parts.some((p) => p.isExecRunning);
  const hostRunning = !!room.participantNicks[lc(room.publicDetails.owner)]?.isExecRunning;
  const account = s.myAccount();
  const mayControl = !host && mayDo(room.permissions, account, 'control');
  const target = mayControl && controllingHost.get(chan) === true;
  return {
    chan,
    tab,
    room,
    host,
    ownRunning,
    anyRunning,
    hostRunning,
    mayControl,
    target,
    mayEdit: !host && mayDo(room.permissions, account, 'edit'),
    mayChangeGame: !host && mayDo(room.permissions, account, 'game'),
    exec: s.execDef(room.publicDetails.gameId, room.publicDetails.execId),
    // The user's own game, or for the host any participant's.
    toEnd: host ? anyRunning : ownRunning,
  };
}

type ControlState = NonNullable<ReturnType<typeof roomControlState>>;

/**
 * Whether the room's set-up or updater program is on this computer: an optional one (Chocolate Doom's
 * set-up program, say) is offered only where it is there, since its button would only fail.
 */
function useProgramPresent(
  s: RoomControlsServices,
  room: RoomRecord | undefined,
  kind: 'settings' | 'updater',
) {
  const [present, setPresent] = useState<Record<string, boolean>>({});
  const key = room ? `${room.publicDetails.gameId}:${room.publicDetails.execId}:${kind}` : '';
  useEffect(() => {
    if (!room || !s.programPresent || key in present) return;
    let current = true;
    void s.programPresent(room, kind).then(
      (there) => current && setPresent((known) => ({ ...known, [key]: there })),
      () => current && setPresent((known) => ({ ...known, [key]: true })),
    );
    return () => void (current = false);
  }, [key]);
  return !s.programPresent || present[key] === true;
}

const launchIcon = <Icon name="launch" />;
const stopIcon = <Icon name="stop" />;

/**
 * The room's start and stop buttons for the target the user chose: Start (the host) or Join Game and
 * the stop button for the user's own game, Start or Stop and Force-kill of the host's room.
 */
const StartStop = observer(function StartStop(p: { st: ControlState; services: RoomControlsServices }) {
  const s = p.services;
  const { st } = p;
  const { chan, host } = st;
  const browserPlayers = s.store.chanHasPlayersWithoutIp(chan);
  const justAdded = s.participantJustAdded();
  if (st.target)
    return st.anyRunning ? (
      <>
        <Button
          size="sm"
          variant="danger"
          title="Terminate the game process for all players (the host stops the game)"
          onClick={() => s.roomControl(chan, 'stop')}
        >
          {stopIcon} Stop
        </Button>
        <Button
          size="sm"
          variant="danger"
          title="Force-kill the game process for all players"
          onClick={() => s.roomControl(chan, 'kill')}
        >
          {stopIcon} Force-kill
        </Button>
      </>
    ) : (
      <Button
        size="sm"
        title="Start the game for everyone, on the host's computer"
        onClick={() => s.roomControl(chan, 'start')}
      >
        {launchIcon} Start
      </Button>
    );
  return (
    <>
      {host ? (
        <span title={st.anyRunning ? 'Some players are still in game: Start asks what to do' : undefined}>
          <Button
            size="sm"
            disabled={(s.portCheckRunning() && !browserPlayers) || justAdded}
            onClick={() => s.start(chan)}
          >
            {launchIcon} Start
          </Button>
        </span>
      ) : (
        s.store.supportsMidGame(chan) &&
        st.hostRunning &&
        !st.ownRunning && (
          <Button size="sm" disabled={justAdded} onClick={() => s.joinGame(chan)}>
            {launchIcon} Join Game
          </Button>
        )
      )}
      {st.toEnd && (
        <Button
          size="sm"
          variant="danger"
          aria-label="Terminate"
          title={host ? 'Terminate the game process for all players' : 'Terminate your game process'}
          onClick={() => s.confirmTerminate(chan)}
        >
          {stopIcon}
        </Button>
      )}
    </>
  );
});

/** The room's start and stop buttons alone, as the chat log of a narrow window shows them. */
export const RoomStartStop = observer(function RoomStartStop(p: {
  channel: string;
  services: RoomControlsServices;
}) {
  const st = roomControlState(p.services, p.channel);
  return st ? <StartStop st={st} services={p.services} /> : null;
});

export const RoomControls = observer(function RoomControls(p: {
  channel: string;
  services: RoomControlsServices;
}) {
  const s = p.services;
  const st = roomControlState(s, p.channel);
  const setupThere = useProgramPresent(s, st?.room, 'settings');
  const updaterThere = useProgramPresent(s, st?.room, 'updater');
  if (!st) return null;
  const { chan, room, host, toEnd } = st;
  const mine = room.participantNicks[lc(s.store.myNick)];
  const edit = st.target ? (
    st.mayEdit && (
      <Button
        size="sm"
        variant="secondary"
        title={
          st.mayChangeGame
            ? "Change the host's room settings, game and version"
            : "Change the host's room settings (same game and version)"
        }
        onClick={() => s.edit(chan, undefined, true)}
      >
        Edit
      </Button>
    )
  ) : (
    <Button
      size="sm"
      variant="secondary"
      title={host ? 'Edit the room' : 'Edit your own values in this room'}
      onClick={() => s.edit(chan)}
    >
      Edit
    </Button>
  );
  const runnables = st.exec?.runnables ?? {};
  return (
    <section className="room-connectivity room-controls" aria-label="Room Controls">
      <h3 className="room-box-heading">Room Controls</h3>
      {st.mayControl && (
        <Button
          size="sm"
          variant="secondary"
          aria-pressed={st.target}
          title={
            st.target
              ? "These buttons control the host's room, for everyone. Click to control your own game."
              : "These buttons control your own game. Click to control the host's room (the host gave you permission)."
          }
          onClick={() => controllingHost.set(chan, !st.target)}
        >
          <Icon name="cog" /> {st.target ? 'Controlling: host’s room' : 'Controlling: yours'}
        </Button>
      )}
      <div className="room-connectivity-actions room-controls-main">
        <StartStop st={st} services={s} />
        {edit}
      </div>
      <div className="room-connectivity-actions room-controls-more">
        {!st.target && !toEnd && runnables.settings && setupThere && (
          <Button
            size="sm"
            variant="secondary"
            title="Runs the game's own setup program on this computer"
            onClick={() => s.runLocal(room, 'settings')}
          >
            Setup program
          </Button>
        )}
        {!st.target && !toEnd && runnables.updater && updaterThere && (
          <Button size="sm" variant="secondary" onClick={() => s.runLocal(room, 'updater')}>
            Updater
          </Button>
        )}
        {st.exec?.tips && (
          <Button
            size="sm"
            variant="secondary"
            onClick={() => s.showTips(room.publicDetails.gameId, room.publicDetails.execId)}
          >
            Tips
          </Button>
        )}
        {mine && typeof mine.fileSyncProgress === 'number' && (
          <Button size="sm" variant="secondary" onClick={() => s.fileSyncClicked(chan)}>
            FileSync
          </Button>
        )}
        <RoomInstances channel={chan} services={s} />
      </div>
      {host && <RoomServerPasswords room={room} />}
    </section>
  );
});

/** The advertising box: whether the bot lists the room, the host's switch, the invite link. */
export const AdvertisingBox = observer(function AdvertisingBox(p: {
  channel: string;
  services: RoomControlsServices;
}) {
  const s = p.services;
  const chan = lc(p.channel);
  const tab = s.store.joinedChannels[chan];
  if (!tab?.game || s.offline()) return null;
  const listed = !!s.store.advertisedGameRooms[chan];
  const busy = !!s.store.channelAdvertiseInProgress[chan];
  return (
    <section className="room-connectivity room-advertising" aria-label="Advertising">
      <h3 className="room-box-heading">
        {listed ? 'Room Advertised' : 'Room Unadvertised'}
        {s.store.botIsAvailable() ? '' : ' (Bot Offline)'}
      </h3>
      <div className="room-connectivity-actions">
        {s.store.imHostInChannel(chan) && !busy && (
          <Button size="sm" variant="secondary" onClick={() => s.toggleAdvertise(chan)}>
            {tab.adv ? 'Unadvertise' : 'Advertise'}
          </Button>
        )}
        {s.isDesktop && (
          <Button size="sm" variant="secondary" onClick={() => s.inviteLink(chan)}>
            Invite Link
          </Button>
        )}
      </div>
    </section>
  );
});
