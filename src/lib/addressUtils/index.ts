export * from './addressTexts';
export * from './addressUtils';
export * from './timing';
