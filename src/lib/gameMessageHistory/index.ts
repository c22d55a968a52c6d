// In-game chat lines found among replayed room command frames.
export { GameMessageHistory } from './GameMessageHistory';
export {
  decodeGameMessageFrame,
  MAX_GAME_FRAME_CHARS,
  MAX_GAME_PAYLOAD_BYTES,
} from './decodeGameMessageFrame';
