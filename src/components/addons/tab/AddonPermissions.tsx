// Who may edit a catalogue entry: the owner and up to five editors. Managers (the owner or an
// administrator) add, remove and promote editors; an editor may stop editing.
import { useState } from 'react';
import { Button, DialogMgr, Form, Spinner } from '../../ui';
import { addonsApi, type AddonItem } from '../../../lib/addons';
import { withTimeout } from '../../../lib/addon-upload/roles';

const MAX_EDITORS = 5;
/**
 * Milliseconds handed to `withTimeout` for each change.
 */
const CHANGE_TIMEOUT_MS = 30_000;

export function AddonPermissions(props: {
  item: AddonItem;
  myNick: string | undefined;
  admin: boolean;
  onChange(item: AddonItem): void;
  onLeft(): void;
}) {
  // Starts from the prop and is then replaced by the entry each change returns, so the editors
  // shown are current without the owner rendering this again. A later `item` prop is not taken
  // over.
  const [item, setItem] = useState(props.item);
  const [nick, setNick] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const me = props.myNick?.toLowerCase();
  // Nicks are compared in lower case. The test for undefined matters when nobody is signed in and
  // the entry has no uploader: both sides would be undefined, and the visitor would count as the
  // owner.
  const owner = me !== undefined && item.uploader?.toLowerCase() === me;
  // An administrator gets the same controls as the owner; someone who is both is addressed as the
  // owner in the texts below.
  const manager = owner || props.admin;
  const editors = item.editors ?? [];

  // The one path for all changes: lock the controls, clear the old error, do the work, then store
  // the returned entry and tell the owner component. On failure the entry stays as it was, the
  // message is shown and `after` is skipped. The controls are released either way.
  async function run(what: string, work: () => Promise<AddonItem>, after?: () => void) {
    setBusy(true);
    setError('');
    try {
      const next = await withTimeout(work(), CHANGE_TIMEOUT_MS, what);
      setItem(next);
      props.onChange(next);
      // Comes last, after `onChange` has seen the new entry. It empties the nick field after an
      // addition, so a refused nick stays there to be corrected, and reports `onLeft` after an
      // editor has stopped.
      after?.();
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  }

  // Enter in the nick field calls this without going through the button, so the conditions that
  // disable the button are tested here again.
  const allow = () => {
    const name = nick.trim();
    if (!name || busy || editors.length >= MAX_EDITORS) return;
    void run(
      'Allowing editing',
      () => addonsApi.addEditor(item.guid, name),
      () => setNick(''),
    );
  };

  // Asks first, because a former owner who is no administrator loses the manager controls once the
  // returned entry names someone else as uploader.
  async function handOver(editor: string) {
    // Only managers reach this, so a caller who is not an administrator is the owner and reads
    // "You stay". An administrator acting on another's entry reads that owner's nick, or "The
    // current owner" when none is recorded.
    const stays = owner || !props.admin ? 'You stay' : `${item.uploader || 'The current owner'} stays`;
    const answer = await DialogMgr.addPopup({
      title: 'Hand over ownership?',
      body: `${editor} becomes the owner of "${item.title}": they can delete it and choose who edits it. ${stays} one of its editors.`,
      buttons: [
        { body: `Make ${editor} the owner`, variant: 'primary' },
        { body: 'Cancel', variant: 'secondary' },
      ],
    });
    // Button 0 is the confirmation; any other answer changes nothing.
    if (answer.buttonIndex === 0)
      void run('Handing over', () => addonsApi.transferOwnership(item.guid, editor));
  }

  return (
    <div className="addon-permissions">
      <p>
        Owner: {item.uploader || 'unknown'}
        {owner ? ' (you)' : props.admin ? ' (you manage this as an administrator)' : ''}. Editors can change
        everything (details, games, requirements, images and files) but cannot delete it or choose who edits
        it.
      </p>
      {editors.length ? (
        <ul className="addon-editors">
          {editors.map((e) => {
            // For a manager this only adds "(you)" to the row. An editor who is no manager gets
            // "Stop editing" on this row and no buttons on the others. When nobody is signed in,
            // `me` is undefined and matches no row.
            const mine = e.toLowerCase() === me;
            return (
              <li key={e}>
                {e}
                {mine ? ' (you)' : ''}{' '}
                {manager ? (
                  <>
                    <Button
                      size="sm"
                      variant="outline-secondary"
                      disabled={busy}
                      onClick={() => void handOver(e)}
                    >
                      Make owner
                    </Button>{' '}
                    <Button
                      size="sm"
                      variant="outline-danger"
                      disabled={busy}
                      onClick={() =>
                        void run('Removing the editor', () => addonsApi.removeEditor(item.guid, e))
                      }
                    >
                      Remove
                    </Button>
                  </>
                ) : mine ? (
                  <Button
                    size="sm"
                    variant="outline-secondary"
                    disabled={busy}
                    onClick={() =>
                      void run(
                        'Stopping',
                        () => addonsApi.removeEditor(item.guid, props.myNick!),
                        props.onLeft,
                      )
                    }
                  >
                    Stop editing
                  </Button>
                ) : null}
              </li>
            );
          })}
        </ul>
      ) : (
        <p>Nobody else can edit it yet.</p>
      )}
      {manager ? (
        <div className="addon-permissions-add">
          <Form.Control
            placeholder="Nick of a registered player"
            value={nick}
            disabled={busy || editors.length >= MAX_EDITORS}
            onChange={(e) => setNick(e.currentTarget.value)}
            onKeyDown={(e) => e.key === 'Enter' && allow()}
          />
          <Button disabled={busy || editors.length >= MAX_EDITORS || !nick.trim()} onClick={allow}>
            {busy ? <Spinner animation="border" /> : null} Allow editing
          </Button>
          <p className="settings-muted">
            {editors.length} of {MAX_EDITORS} editors. Ownership can only be handed to an editor.
          </p>
        </div>
      ) : null}
      {error ? <p className="text-danger">{error}</p> : null}
    </div>
  );
}
