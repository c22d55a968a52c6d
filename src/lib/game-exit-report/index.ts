export * from './causes';
export * from './outputTail';
export * from './dosConsole';
export * from './decision';
export * from './launchFailure';
