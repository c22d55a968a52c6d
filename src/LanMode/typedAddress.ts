// The address a user types into the "Client/Server" choice: "<IPv4>" or "<IPv4>:<port>", where a port
// that is not a number from 1 to 65535 means the LAN server port.
import { isIPv4Text } from '../lib/addressUtils';
import { LAN_IRC_PORT } from '../lib/ircServer';

export function parseTypedAddress(text: string): { address: string; port: number } | null {
  const trimmed = text.trim();
  const pieces = trimmed.split(':');
  const address = pieces.length === 2 ? pieces[0] : trimmed;
  const asPort = pieces.length === 2 && /^\d+$/.test(pieces[1]) ? Number(pieces[1]) : 0;
  const port = asPort >= 1 && asPort <= 65535 ? asPort : LAN_IRC_PORT;
  return isIPv4Text(address) ? { address, port } : null;
}
