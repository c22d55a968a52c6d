// Room command frames: the record, the frame text, reassembly, hashes and compression.
export * from './types';
export * from './typeName';
export * from './hashes';
export { deflateToBase64, inflateFromBase64, MAX_INFLATED_BYTES } from './compression';
export { cmdFrameParser, encodeFrame, FRAME_PREFIX, MAX_FRAME_CHARS } from './frameText';
export * from './reassembly';
export {
  createDecodeBudget,
  DecodeBudgetError,
  frameDecodeBudget,
  UNBOUNDED_DECODE_BUDGET,
  type DecodeBudget,
} from './decodeBudget';
export { sendKSCmdTo, type FrameSender } from './sendCommand';
export { kscmdSentEmitter } from './sentEmitter';
