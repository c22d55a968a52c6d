// The Instances window's body: the paragraph that says how the copies run, then one row per copy with
// who it plays as and who controls it, and for the host the take, release and move controls.
import { Button } from '../ui';
import type { CopySeat } from '../../LaunchGameCmds/emulator/seats';
import type { RoomSeatControl } from '../../LaunchGameCmds/emulator/seatControls';
import { freeSeats, instancesIntro, isMine, playerList } from './instancesView';
import { moveToSeat, releaseSeat, takeSeat } from './seatActions';

/**
 * Turns the seats into table rows and passes each click on to the seat actions, keeping no state
 * of its own. InstancesTable works out the free seats and hands the same list to each row, whose
 * move list offers them. Whether control is given decides if the fourth column exists, in the head
 * and in the rows alike. The outcome of a click shows only when changed seats arrive as props.
 */
export interface FarPlayInstancesProps {
  seats: readonly CopySeat[];
  myNick: string;
  rollback: boolean;
  control?: RoomSeatControl;
}

function SeatControls(p: { seat: CopySeat; free: CopySeat[]; control: RoomSeatControl }) {
  const { seat, control } = p;
  // Instance 1 is the host's own game and cannot be taken, released or moved; the empty cell keeps
  // its row as wide as the head.
  if (seat.n === 1) return <td />;
  // The move list acts on the first player only: with players ann and bob it moves ann. A seat
  // without players gives undefined, which hides the list.
  const first = seat.players[0];
  return (
    <td className="farplay-instance-actions">
      <div>
        {seat.host ? (
          <Button size="sm" variant="secondary" onClick={() => releaseSeat(control, seat)}>
            Release
          </Button>
        ) : (
          <Button size="sm" variant="secondary" onClick={() => takeSeat(control, seat)}>
            Take
          </Button>
        )}
        {!seat.host && first !== undefined && p.free.length > 0 && (
          <select
            className="form-select form-select-sm farplay-instance-move"
            aria-label={`Move ${first} to another instance`}
            value=""
            onChange={(e) => {
              // The option's value arrives as text, so "3" becomes 3; anything but a whole number
              // above zero moves nobody.
              const n = Number(e.target.value);
              if (Number.isSafeInteger(n) && n > 0) moveToSeat(control, first, n);
            }}
          >
            <option value="">Move to…</option>
            {p.free.map((s, i) => (
              <option key={i} value={s.n}>
                {`Instance ${s.n} (${s.plays})`}
              </option>
            ))}
          </select>
        )}
      </div>
    </td>
  );
}

function SeatRow(p: { seat: CopySeat; myNick: string; free: CopySeat[]; control?: RoomSeatControl }) {
  const { seat } = p;
  const names = playerList(seat);
  // A seat can carry both classes, for the host's and for one's own; the filter drops the false
  // entries, and a row with neither gets no class attribute.
  const classes = [seat.host && 'farplay-instance-host', isMine(seat, p.myNick) && 'farplay-instance-mine']
    .filter(Boolean)
    .join(' ');
  return (
    <tr className={classes || undefined} data-instance={seat.n}>
      <td>{seat.n}</td>
      <td title={seat.plays}>{seat.plays}</td>
      <td title={names || undefined}>
        {names || <span className="farplay-instance-free">free</span>}
        {seat.host && (
          <>
            {' '}
            <span
              className="farplay-instance-badge"
              title={seat.n === 1 ? "The host's own game" : 'The host took this instance'}
            >
              Host
            </span>
          </>
        )}
      </td>
      {p.control && <SeatControls seat={seat} free={p.free} control={p.control} />}
    </tr>
  );
}

export function InstancesTable(p: FarPlayInstancesProps) {
  // With ann on 1, bob on 2 and nobody on 3, this is just seat 3, so bob's row offers Instance 3.
  // A seat never offers itself, because one with a player is not free.
  const free = freeSeats(p.seats);
  return (
    <div className="farplay-instances">
      <p className="network-help">
        {instancesIntro({ seats: p.seats, rollback: p.rollback, hasControl: !!p.control })}
      </p>
      <table className="network-table farplay-instances-table" aria-label="Instances of the game">
        <thead>
          <tr>
            <th>#</th>
            <th>Plays as</th>
            <th>Controlled by</th>
            {p.control && <th />}
          </tr>
        </thead>
        <tbody>
          {/* By position: a table from the host may name one instance twice. */}
          {p.seats.map((seat, i) => (
            <SeatRow key={i} seat={seat} myNick={p.myNick} free={free} control={p.control} />
          ))}
        </tbody>
      </table>
    </div>
  );
}
