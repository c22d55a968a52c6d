// The Host Game form's record as hosting, editing and the launcher read it.
import type { RoomParam } from '../../store/types';

export type LaunchMode = 'multiplayer' | 'singleplayer' | 'settings' | 'updater';

export interface LaunchRequest {
  game: string;
  exec: string;
  mode: LaunchMode;
  args?: RoomParam[];
  maxPlayers?: number;
  roomName?: string;
  password?: string;
  hideRoom?: boolean;
  ipv6Only?: boolean;
  permissions?: unknown;
  automation?: string[];
  editChannel?: string;
  delegateEdit?: number;
  focusParamId?: string;
  focusFieldId?: string;
  headless?: boolean;
}
