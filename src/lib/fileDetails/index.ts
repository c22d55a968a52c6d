export * from './details';
export * from './digest';
export * from './peVersion';
export * from './table';
