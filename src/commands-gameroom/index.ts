// The room operation names and the small helpers that belong with them.
export * from './ops';
export * from './pingVia';
export * from './dedicatedServer';
export * from './tcpOverUdp';
export * from './senders';
