// The sources of the example profiles, as the files in ./profiles hold them.
import welcomeAndCommands from './profiles/welcome-and-commands.ts?raw';
import levelCycle from './profiles/level-cycle.ts?raw';
import timedMatches from './profiles/timed-matches.ts?raw';
import votes from './profiles/votes.ts?raw';
import modCycle from './profiles/mod-cycle.ts?raw';
import autoStart from './profiles/auto-start.ts?raw';
import stats from './profiles/stats.ts?raw';
import roomStatus from './profiles/room-status.ts?raw';
import appAccess from './profiles/app-access.ts?raw';
import eventLog from './profiles/event-log.ts?raw';
import duke3dSharewareCycle from './profiles/duke3d-shareware-cycle.ts?raw';
import roomCommands from './profiles/room-commands.ts?raw';
import blockedKeys from './profiles/blocked-keys.ts?raw';
import gameChat from './profiles/game-chat.ts?raw';
import ksCommands from './profiles/ks-commands.ts?raw';
import schedule from './profiles/schedule.ts?raw';

/**
 * Gives the example profiles as text, looked up by id. The ?raw suffix makes the bundler hand over
 * a file's content as a string, so importing it here doesn't run the profile. A key is the file's
 * name without ".ts", and a new example needs both an import above and an entry here. Keys are
 * plain strings to the type checker, so a wrong id yields undefined without a type error.
 */
export const EXAMPLE_SOURCES: Record<string, string> = {
  'welcome-and-commands': welcomeAndCommands,
  'level-cycle': levelCycle,
  'timed-matches': timedMatches,
  votes: votes,
  'mod-cycle': modCycle,
  'auto-start': autoStart,
  stats: stats,
  'room-status': roomStatus,
  'app-access': appAccess,
  'event-log': eventLog,
  'duke3d-shareware-cycle': duke3dSharewareCycle,
  'room-commands': roomCommands,
  'blocked-keys': blockedKeys,
  'game-chat': gameChat,
  'ks-commands': ksCommands,
  schedule: schedule,
};
