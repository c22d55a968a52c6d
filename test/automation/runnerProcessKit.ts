// Real runner processes for the tests: the runner file built as the release builds it, into a folder of
// the test's own, and installed as the profile host over the profiles folder given.
import path from 'node:path';
import { buildAutomationRunner } from '../../scripts/build-automation-runner.mjs';
import { profileLibrary } from '../../src/lib/server-automation/profiles';
import { setProfileHost } from '../../src/lib/server-automation/runner';
import { runnerProfileHost } from '../../src/lib/server-automation/runnerProcess';

/** Answers the runner file the profiles run from. */
export async function installRunnerProcesses(root: string, profiles: string): Promise<string> {
  const runnerFile = await buildAutomationRunner(path.join(root, 'automation-runner.mjs'));
  const library = profileLibrary(profiles);
  setProfileHost(
    runnerProfileHost({
      listProfiles: () => library.listProfiles(),
      profilesFolder: () => profiles,
      runnerFile: () => runnerFile,
    }),
  );
  return runnerFile;
}
