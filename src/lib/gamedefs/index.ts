// The game definition model's operations on definitions: network kinds, reserved room parameters,
// sharing scopes, value specs, the host's arguments checked on a guest, launch arguments and contexts.
export * from './netKinds';
export * from './reservedParams';
export * from './scopes';
export * from './valueSpec';
export * from './choices';
export * from './hostArgs';
export * from './flagParams';
export * from './deepClone';
export * from './launchArgs';
export * from './launchContext';
export * from './roomNet';
export * from './roomFiles';
