export { encodePipeRecord, PipeRecordReader, MAX_PENDING_RECORD, type PipeRecord } from './pipeRecords';
export {
  keepPipeConnection,
  PIPE_RECONNECT_MS,
  type PipeConnectionEvents,
  type PipeKind,
} from './pipeConnection';
export { fifoIntoGame, prepareChatFifos } from './fifoPipe';
