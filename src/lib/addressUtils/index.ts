export * from './addressUtils';
export * from './timing';
