// Where a room launch's game finds its chat pipe. On Windows the definition's named pipe; elsewhere the pipe
// lives in the launch's private folder, named to the game in `KS_CHAT_PIPE`. A pipe of FIFOs, which the
// launch makes itself, may also stand at the definition's own fixed path, for a game that knows only
// that one: there it is used only once it is this user's alone, and the room is told when it cannot be.
import { NodeLibs } from '../lib/NodeLibs';
import { prepareChatFifos, type PipeKind } from '../lib/NamedPipeChatSync';
import { writeRoomLog } from '../kscmdHandler/rooms/roomLog';
import type { LaunchState } from './launchState';
import { launchServices } from './launchServices';
import type { LaunchStoreContext } from './launchContext';

interface ChatPipe {
  path: string;
  kind: PipeKind;
}

export async function launchChatPipes(store: LaunchStoreContext, state: LaunchState): Promise<ChatPipe[]> {
  const spec = state.exec.namedPipeChatSync;
  if (!spec) return [];
  if (NodeLibs.os.platform() === 'win32') return spec.windows ? [{ path: spec.windows, kind: 'socket' }] : [];
  const fixed = spec.unix;
  if (!fixed) return [];
  const temp = state.ctx.TempDir;
  const own = temp ? NodeLibs.path.join(temp, NodeLibs.path.basename(fixed)) : undefined;
  if (own) state.env.KS_CHAT_PIPE = own;
  if (!spec.unixFifo) return own ? [{ path: own, kind: 'socket' }] : [];
  // The FIFOs are made only for a room's game, whose chat they carry.
  if (!state.call.channel) return [];
  const pipes: ChatPipe[] = [];
  for (const path of own ? [own, fixed] : [fixed])
    try {
      await prepareChatFifos(path);
      pipes.push({ path, kind: 'fifo' });
    } catch (error) {
      launchServices().log.warn('A chat pipe cannot be used', error);
      writeRoomLog(
        store,
        state.call.channel,
        `${(error as Error).message} The game's chat is not carried there.`,
      );
    }
  return pipes;
}
