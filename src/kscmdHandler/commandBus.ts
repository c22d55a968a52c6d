// The received-command bus: every decoded room command is announced here under its op and "*", and
// after its handler under op + ":afterOp" and "*:afterOp". Extensions get it as `kscmdReceivedEmitter`.
import { SimpleEmitter } from '../lib/ircExtra';

export const AFTER_OP_SUFFIX = ':afterOp';

export const createCommandBus = () => new SimpleEmitter();

/** The one bus of the interface, made with the client instance. */
export const commandBus = createCommandBus();
