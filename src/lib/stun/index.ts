export * from './sequences';
export * from './labels';
export * from './publicKeyText';
export * from './keys';
export * from './dataFrames';
export * from './handshake';
export * from './controlMessages';
export * from './endpointAddress';
