// What both frames of the automation editor use: the profile library and the yes-or-no question.
import { NodeLibs } from '../../lib/NodeLibs';
import { pathOfUserDir } from '../../Settings/paths';
import { profileLibrary, type ProfileLibrary } from '../../lib/server-automation/profiles';
import { automationAiDeps } from '../../lib/automation-ai/deps';
import type { AutomationAiDeps } from '../../lib/automation-ai/aiServer';
import { DialogMgr } from '../ui';

let library: ProfileLibrary | undefined;

export function automationLibrary(): ProfileLibrary {
  library ??= profileLibrary(NodeLibs.path.join(pathOfUserDir, 'server-automation'));
  return library;
}

let aiDeps: AutomationAiDeps | undefined;

/** What the AI panel opened from the editor works with: the same library and the user folder. */
export function editorAiDeps(): AutomationAiDeps {
  aiDeps ??= automationAiDeps(pathOfUserDir, automationLibrary());
  return aiDeps;
}

export async function confirmBox(text: string): Promise<boolean> {
  const answer = await DialogMgr.addPopup({
    title: 'Server automation',
    body: text,
    topmost: true,
    buttons: [
      { body: 'Yes', variant: 'primary' },
      { body: 'No', variant: 'secondary' },
    ],
  });
  return answer.buttonIndex === 0;
}
