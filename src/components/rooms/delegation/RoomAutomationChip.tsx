// The room panel's automation chip and its dialog "Automation for this room": which profiles run, and
// for the host and permitted players the switches (the host also manages the profiles themselves).
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { DialogMgr, Icon } from '../../ui';
import { AutomationProfiles } from '../../hostGame/room/AutomationProfiles';
import type { AutomationProfile, ProfileLibrary } from '../../../lib/server-automation/profiles';
import { stopProfile } from '../../../lib/server-automation/runner';
import { roomAllows } from './roomControl';
import { toggleRoomAutomation } from './roomAutomation';
import { AUTOMATION_EXAMPLES } from '../../../lib/automation-examples';
import { openAutomationEditor } from '../../AutomationEditorHost/editorHostState';
import type { DelegationDeps } from './types';

/**
 * The two fields of the room record read here, both optional: the names of the running profiles,
 * and the names offered to players who are not the host.
 */
type AutomationRoom = { automation?: string[]; automationOffered?: string[] };

const lc = (s: string) => s.toLowerCase();

export function automationChipTitle(running: string[]): string {
  return running.length
    ? `Server automation on: ${running.join(', ')}`
    : 'Server automation: scripts the host runs for this room';
}

/** The profiles the dialog lists: the library (host) or the offered names, plus every running one. */
export function dialogProfiles(
  base: { name: string; main?: string; files?: string[] }[],
  running: string[],
): { name: string; main?: string; files?: string[] }[] {
  // Names are compared without case and the base entry wins: base "Maps" with running "maps" and
  // "vote" lists Maps and vote. A running profile missing from the base gets a name only, without
  // main or files, so it still shows and can be switched off.
  const names = new Set(base.map((p) => lc(p.name)));
  const all = [...base, ...running.filter((r) => !names.has(lc(r))).map((name) => ({ name }))];
  // Sorts the fresh array, which leaves the caller's base, the library held in React state, in its
  // own order.
  return all.sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Reads the room from the store on each render, so an open dialog follows switches made elsewhere.
 * If the room goes away meanwhile, the lists fall back to empty.
 */
const AutomationDialogBody = observer(function AutomationDialogBody(p: {
  deps: DelegationDeps;
  channel: string;
  library: ProfileLibrary;
}) {
  const { deps, channel } = p;
  const chan = lc(channel);
  const host = deps.store.imHostInChannel(chan);
  const room = deps.store.joinedChannels[chan]?.game as AutomationRoom | undefined;
  const running = room?.automation ?? [];
  const [library, setLibrary] = useState<AutomationProfile[]>([]);
  // A counter with no meaning of its own: raising it after a change makes the effect below read
  // the library again.
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (!host) return;
    // A library that cannot be read shows as an empty list. Other players never get here, as their
    // list comes from the room record.
    void p.library.listProfiles().then(setLibrary, () => setLibrary([]));
  }, [host, round, p.library]);
  const maySwitch = roomAllows(deps, chan, 'automation');
  // A player who is not the host sees the names the host offered, not profiles from their own
  // computer.
  const base = host
    ? library
    : (room?.automationOffered ?? []).map((name) => ({ name, main: 'main.ts' as const }));
  // A callback left undefined withholds that action, so a player without the automation permission
  // gets no toggle and only the host gets create, edit and delete. The confirmation compares
  // buttonIndex with 0, so Delete must stay the first button. A profile is stopped in this room
  // through beforeDelete.
  return (
    <div className="room-automation">
      <p>
        {host
          ? 'Scripts that run on your Kestrova for this room. Switch them on or off; edit, delete or make new ones.'
          : maySwitch
            ? 'The host lets you switch these scripts on and off for this room.'
            : 'Scripts the host runs for this room.'}
      </p>
      <AutomationProfiles
        idPrefix="room-automation-switch"
        profiles={dialogProfiles(base, running) as never}
        empty={host ? 'No profiles yet: make one below.' : 'None.'}
        isOn={(name) => running.some((r) => lc(r) === lc(name))}
        onToggle={maySwitch ? (name, on) => void toggleRoomAutomation(deps, chan, name, on) : undefined}
        manage={host}
        languageChoice={host}
        create={host ? (name, language) => p.library.createProfile(name, language) : undefined}
        examples={host ? AUTOMATION_EXAMPLES : undefined}
        createFromExample={host ? (name, id) => p.library.createProfileFromExample(name, id) : undefined}
        onEdit={host ? (name) => void openAutomationEditor(name) : undefined}
        remove={host ? (name) => p.library.deleteProfile(name) : undefined}
        confirm={async (text) =>
          (
            await DialogMgr.addPopup({
              title: 'Delete profile',
              icon: 'question',
              topmost: true,
              body: text,
              buttons: [
                { body: 'Delete', variant: 'danger' },
                { body: 'Cancel', variant: 'secondary' },
              ],
            })
          ).buttonIndex === 0
        }
        beforeDelete={(name) => stopProfile(chan, name)}
        onChanged={() => setRound((n) => n + 1)}
      />
    </div>
  );
});

/** Shown when profiles run in the room or the user may switch them. */
export const RoomAutomationChip = observer(function RoomAutomationChip(p: {
  deps: DelegationDeps;
  channel: string;
  /**
   * A function, so that the library is asked for only when the dialog opens.
   */
  library: () => ProfileLibrary;
}) {
  const chan = lc(p.channel);
  const room = p.deps.store.joinedChannels[chan]?.game as AutomationRoom | undefined;
  const running = room?.automation ?? [];
  // The permission matters only while nothing runs: a running profile shows the chip to everyone
  // in the room.
  if (!room || (!running.length && !roomAllows(p.deps, chan, 'automation'))) return null;
  // The library is fetched once per opening and stays the same object for that dialog. The body's
  // effect depends on it, so a new object on each render would read the profiles again every time.
  const open = () =>
    void DialogMgr.addPopup({
      title: 'Automation for this room',
      topmost: true,
      closeButton: true,
      // A list of profiles and a form, laid out from the left like the host's automation dialog.
      noCenter: true,
      body: <AutomationDialogBody deps={p.deps} channel={chan} library={p.library()} />,
    });
  // The count follows the word only when it is not zero: two running profiles give "Automation 2",
  // none gives "Automation".
  return (
    <button
      type="button"
      className="btn btn-sm btn-secondary room-automation-chip"
      title={automationChipTitle(running)}
      onClick={open}
    >
      <Icon name="cog" /> Automation{running.length ? ` ${running.length}` : ''}
    </button>
  );
});
