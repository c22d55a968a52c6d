// Every room command this client sends is announced here, one turn after it was handed to the client.
import { SimpleEmitter } from '../ircExtra/simpleEmitter';

export const kscmdSentEmitter = new SimpleEmitter();
