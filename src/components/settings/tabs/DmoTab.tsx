// Settings → DMO: the shared demo catalogue, with the choice of what happens when a game the player was
// in recorded a new demo under its upload controls.
import { observer } from 'mobx-react-lite';
import { Form } from '../../ui';
import type { SettingsWindowContext } from '../context';
import { SettingRow } from './SettingRow';
import { DemosTab } from '../demos/DemosTab';

export const DmoTab = observer(function DmoTab({ ctx }: { ctx: SettingsWindowContext }) {
  const copy = ctx.model.copy;
  // Only "never" and "auto" are taken as they stand; a missing or unknown value shows as "ask",
  // and the copy itself is not changed until the player picks something.
  const value =
    copy.dmoUploadPrompt === 'never' || copy.dmoUploadPrompt === 'auto' ? copy.dmoUploadPrompt : 'ask';
  // Built once and placed in one of two spots: inside the demo catalogue while this tab is active,
  // or alone otherwise. Both edit the same working copy, so a choice survives the move.
  const prompt = (
    <SettingRow
      title="Ask to upload new demos after a game"
      help="When a game you played recorded a demo (as host, as a guest or in single player): ask, do nothing, or upload it automatically (asks only if you are signed out)."
    >
      <Form.Select
        id="dmo-upload-prompt"
        aria-label="Ask to upload new demos after a game"
        value={value}
        onChange={(e) => (copy.dmoUploadPrompt = e.target.value as 'ask' | 'never' | 'auto')}
      >
        <option value="ask">Yes</option>
        <option value="never">No</option>
        <option value="auto">Auto-upload</option>
      </Form.Select>
    </SettingRow>
  );
  // Offline mode is tested first, so neither the catalogue nor the prompt appears there. The
  // catalogue is mounted only while the tab is active, and leaving the tab unmounts it.
  return (
    <div className="settings-tab settings-dmo">
      {!ctx.online ? (
        <p className="settings-muted">
          Demo sharing uses the online Kestrova server and is unavailable in Offline LAN mode.
        </p>
      ) : ctx.model.activeTab === 'dmo' ? (
        <DemosTab uploadOptions={prompt} />
      ) : (
        prompt
      )}
    </div>
  );
});
