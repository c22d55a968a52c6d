// The host's line of the server passwords made for its room (a remote console or web admin that was
// left at its shipped password): hidden until the host asks, and never sent to the room.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Button } from '../../ui';
import { roomServerPasswords } from '../../../lib/gamedefs/roomServerPasswords';

export const RoomServerPasswords = observer(function RoomServerPasswords(p: { room: object }) {
  const [shown, setShown] = useState(false);
  const made = roomServerPasswords(p.room);
  if (made.length === 0) return null;
  return (
    <div className="room-server-passwords" title="Made for this room's server; only you see it">
      {made.map((m) => (
        <span key={m.id} className="room-server-password">
          {m.label}: <code>{shown ? m.password : '••••••••'}</code>
        </span>
      ))}
      <Button size="sm" variant="secondary" onClick={() => setShown(!shown)}>
        {shown ? 'Hide' : 'Show'}
      </Button>
    </div>
  );
});
