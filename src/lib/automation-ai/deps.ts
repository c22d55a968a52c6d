// What the assistants' server works with in the running application: the profile library, the runner
// registry and the rooms that the installed automation host knows the user hosts.
import { automationGuide } from '../automation-docs';
import type { ProfileLibrary } from '../server-automation/profiles';
import { readRoomOutput } from '../server-automation/roomOutput';
import { hostedRoomsWithProfiles, startProfile, stopProfile } from '../server-automation/runner';
import type { AutomationAiDeps } from './aiServer';

export function automationAiDeps(userDir: string, library: ProfileLibrary): AutomationAiDeps {
  return {
    userDir,
    library,
    guide: () => automationGuide(),
    hostedRooms: hostedRoomsWithProfiles,
    startProfile,
    stopProfile,
    readRoomOutput,
  };
}
