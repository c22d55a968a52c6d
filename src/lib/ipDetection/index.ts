export * from './predicates';
export * from './adapters';
export * from './lookupServices';
export * from './lookup';
export * from './iceProbe';
export * from './localAddresses';
export * from './resolveIpDetails';
