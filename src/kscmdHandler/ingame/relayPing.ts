// The system ping of relay hosts lives with the relay measurements; the room handlers take it from there.
export * from '../../lib/relay-ping/systemPing';
