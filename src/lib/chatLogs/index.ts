// Chat logs: one plain-text line per chat tab event, in files under `irclogs` of the user folder.
export * from './chatRowText';
export { logFileName, safeLogName, LOG_EXTENSION } from './logFileName';
export * from './writeChatLog';
