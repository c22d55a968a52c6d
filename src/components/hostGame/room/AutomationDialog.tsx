// The Host Game form's automation dialog: which server automation profiles run while the host hosts
// this room.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { Modal } from '../../ui';
import type { AutomationProfile } from '../../../lib/server-automation/profiles';
import type { HostGameModel } from '../form/formModel';
import { AutomationProfiles } from './AutomationProfiles';
import { AutomationHelpButtons } from '../../automation/AutomationHelpButtons';
import { AutomationTestRoom } from './AutomationTestRoom';
import { AUTOMATION_EXAMPLES } from '../../../lib/automation-examples';

/**
 * Holds two views in one modal: the profile list, and the test room of one profile while `testing`
 * names it. The switches write straight to `model.automation`, so there is nothing to save or
 * cancel, and Done merely closes the dialog.
 */
export const AutomationDialog = observer(function AutomationDialog(props: {
  model: HostGameModel;
  onClose(): void;
}) {
  const { model } = props;
  const library = model.services.profiles;
  // Undefined means the list is still being read, while an empty array means there is nothing to
  // show; the empty text below depends on that difference.
  const [profiles, setProfiles] = useState<AutomationProfile[] | undefined>(undefined);
  // Setting a name replaces the list with the test room, which unmounts the list, so a half-typed
  // new profile is lost on the way.
  const [testing, setTesting] = useState<string | undefined>(undefined);
  // Also serves as the callback after a profile is created or deleted. A missing library and a
  // failed read both end in an empty list, so the dialog never stays at "Loading…" because of
  // them.
  const reload = useCallback(() => {
    if (!library) return setProfiles([]);
    library.listProfiles().then(setProfiles, () => setProfiles([]));
  }, [library]);
  // `reload` changes only with the library, so this reads once on opening and again if the library
  // is replaced.
  useEffect(reload, [reload]);
  // Names are compared without regard to case, here and in `switchOff`, so the two must stay
  // alike.
  const on = (name: string) => model.automation.some((n) => n.toLowerCase() === name.toLowerCase());
  // Removes each spelling of the name and assigns a new array instead of changing the old one.
  const switchOff = (name: string) =>
    (model.automation = model.automation.filter((n) => n.toLowerCase() !== name.toLowerCase()));
  return (
    <Modal show onHide={props.onClose} size="lg" class="ks-topmost-dialog room-automation-dialog">
      <Modal.Header closeButton>
        <Modal.Title>{testing ? `Test room: ${testing}` : 'Server automation'}</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        {testing && library ? (
          <AutomationTestRoom library={library} profile={testing} />
        ) : (
          <>
            <p>
              Scripts that run on your Kestrova while you host this room: they can react to the room, change
              its settings as if you clicked Edit (a map cycle, for one) and more. Switch on the ones to have
              on. Your profiles are in user/server-automation; only you can edit them.
            </p>
            <AutomationProfiles
              idPrefix="room-automation"
              profiles={profiles ?? []}
              empty={profiles ? 'No profiles yet.' : 'Loading…'}
              isOn={on}
              onToggle={(name, state) => {
                // Removing first keeps a name from being listed twice: with ["Maps"] stored,
                // switching on "maps" leaves ["maps"], not both.
                switchOff(name);
                if (state) model.automation = [...model.automation, name];
              }}
              manage
              languageChoice
              create={(name, language) => library!.createProfile(name, language)}
              remove={(name) => library!.deleteProfile(name)}
              confirm={async (text) =>
                (await model.services.popup({
                  title: 'Delete profile',
                  body: text,
                  icon: 'question',
                  buttons: ['Delete', 'Cancel'],
                }).result) === 0
              }
              beforeDelete={(name) => void switchOff(name)}
              onChanged={reload}
              examples={AUTOMATION_EXAMPLES}
              createFromExample={(name, id) => library!.createProfileFromExample(name, id)}
              onTest={setTesting}
            />
          </>
        )}
      </Modal.Body>
      <Modal.Footer>
        <AutomationHelpButtons library={library} onCreated={reload} />
        {testing && (
          <button
            id="room-automation-back"
            type="button"
            className="btn btn-secondary"
            onClick={() => setTesting(undefined)}
          >
            Back to the profiles
          </button>
        )}
        <button id="room-automation-done" type="button" className="btn btn-primary" onClick={props.onClose}>
          Done
        </button>
      </Modal.Footer>
    </Modal>
  );
});
