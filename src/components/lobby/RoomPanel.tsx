// The room panel of a game room's tab (its control boxes and parameters), and the chat log's room bar
// that opens it on a narrow window. On a wide window the panel is always there; on a narrow one it has a
// heading with Close, and a press outside it closes it. While hidden it is inert and hidden from
// assistive technology.
import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';
import { useCloseOnPressOutside } from './pressOutside';
import { RoomStartStop, type RoomControlsServices } from '../rooms/controls/RoomControls';

const TOGGLE = '[data-room-panel-toggle]';

export function RoomPanel(p: { shown: boolean; onClose?: () => void; children: ReactNode }) {
  const ref = useRef<HTMLElement | null>(null);
  useCloseOnPressOutside(ref, TOGGLE, p.shown ? p.onClose : undefined);
  return (
    <aside
      ref={ref}
      className="main-param-panel"
      aria-label="Room"
      hidden={!p.shown}
      inert={!p.shown}
      aria-hidden={p.shown ? undefined : true}
    >
      {p.onClose ? (
        <div className="members-heading">
          <span>ROOM</span>
          <button type="button" className="btn btn-sm btn-secondary" onClick={p.onClose}>
            Close
          </button>
        </div>
      ) : null}
      {p.children}
    </aside>
  );
}

/** "Manage Room" (the host) or "Room Controls" (the others) and the room's start and stop buttons. */
export const RoomLogBar = observer(function RoomLogBar(p: {
  channel: string;
  services: RoomControlsServices;
  open: boolean;
  onToggle(): void;
}) {
  const host = p.services.store.imHostInChannel(p.channel);
  return (
    <div className="room-log-bar">
      <button
        type="button"
        className="btn btn-sm btn-secondary"
        data-room-panel-toggle=""
        aria-expanded={p.open}
        onClick={p.onToggle}
      >
        {host ? 'Manage Room' : 'Room Controls'}
      </button>
      <RoomStartStop channel={p.channel} services={p.services} />
    </div>
  );
});
