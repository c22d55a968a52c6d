// Joining catalogue entries to an executable's file parameters.
export * from './mapping';
export * from './plan';
export * from './dependencies';
