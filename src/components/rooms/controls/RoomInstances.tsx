// The room panel's Instances list: the room's seats, the user's nick, whether it is a RewindPlay
// cluster, and for the host while there are seats the seat control its start registered.
import { observer } from 'mobx-react-lite';
import { FarPlayInstances } from '../../FarPlayInstances';
import { farplaySeatControls } from '../../../LaunchGameCmds/emulator/seatControls';
import { roomInstanceSeats, roomIsRewindplayCluster } from './instanceSeats';
import type { RoomControlsServices } from './RoomControls';

const lc = (s: string) => s.toLowerCase();

/** The Instances list of the room, with the host's seat control while there are seats. */
export const RoomInstances = observer(function RoomInstances(p: {
  channel: string;
  services: RoomControlsServices;
}) {
  const { store } = p.services;
  const chan = lc(p.channel);
  const tab = store.joinedChannels[chan];
  const room = tab?.game;
  const exec = room ? p.services.execDef(room.publicDetails.gameId, room.publicDetails.execId) : undefined;
  const seats = roomInstanceSeats(tab, exec);
  const control = seats.length && store.imHostInChannel(chan) ? farplaySeatControls.get(chan) : undefined;
  return (
    // One list per room: another room's tab starts afresh, and the window of the one before closes.
    <FarPlayInstances
      key={chan}
      seats={seats}
      myNick={store.myNick}
      rollback={roomIsRewindplayCluster(tab, exec)}
      control={control}
    />
  );
});
