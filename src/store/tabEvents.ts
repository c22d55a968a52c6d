// The emitter of tab events: one listener list per tab kind, each listener called with one payload in the
// order it was added. The chat log and the tab views listen; nothing ever removes a listener.
export { TabEventEmitter } from '../lib/ircExtra/simpleEmitter';
