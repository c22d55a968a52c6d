// Catalogue entries placed for a launch and kept current.
export * from './ui';
export * from './placement';
export * from './choice';
export * from './keep';
export * from './launchAddons';
export * from './demoRequirements';
