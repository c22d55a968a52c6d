// The host's take, release and move of one instance: a take of a used instance is asked first, and a
// failure, at once or later, is told in a popup of its own with the control's own words.
import { DialogMgr } from '../ui';
import type { CopySeat } from '../../LaunchGameCmds/emulator/seats';
import type { RoomSeatControl } from '../../LaunchGameCmds/emulator/seatControls';
import { failureText, playerList } from './instancesView';

function showFailure(error: unknown): void {
  void DialogMgr.addPopup({
    title: 'Instances',
    icon: 'error',
    topmost: true,
    body: failureText(error),
    buttons: [{ body: 'OK', variant: 'primary' }],
  });
}

/** Runs one operation of the control; what it throws or rejects with reaches the user. */
function runSeatOp(op: () => Promise<void>): Promise<void> {
  return Promise.resolve().then(op).catch(showFailure);
}

export function takeSeat(control: RoomSeatControl, seat: CopySeat): void {
  if (!seat.players.length) {
    void runSeatOp(() => control.take(seat.n));
    return;
  }
  void DialogMgr.addPopup({
    title: `Take instance ${seat.n}?`,
    icon: 'question',
    topmost: true,
    body: `Instance ${seat.n} is used by ${playerList(seat)}. Are you sure you want to control it?`,
    buttons: [
      { body: 'Yes', variant: 'primary', onClick: () => void runSeatOp(() => control.take(seat.n)) },
      { body: 'No', variant: 'secondary' },
    ],
  });
}

export const releaseSeat = (control: RoomSeatControl, seat: CopySeat): void =>
  void runSeatOp(() => control.release(seat.n));

export const moveToSeat = (control: RoomSeatControl, nick: string, n: number): void =>
  void runSeatOp(() => control.move(nick, n));
