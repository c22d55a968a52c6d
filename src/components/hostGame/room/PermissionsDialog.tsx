// The room's permissions: a grid of the grants with one box per kind, and a line to add a grant for one
// user, all registered users or anyone.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Modal } from '../../ui';
import {
  EVERYONE,
  normalizePermissions,
  PERMISSION_KINDS,
  permissionGrant,
  permissionWhoLabel,
  REGISTERED,
  type PermissionKind,
} from '../../../lib/room-permissions';
import type { HostGameModel } from '../form/formModel';
import { checkWho, resolveWho, type RoomAccount, type WhoKind } from './permissionCheck';

/**
 * Edits `model.permissions` in place of a draft: ticks, removals and additions take effect at
 * once, and Done only closes the dialog. Only the line for a new grant has local state. A user
 * name goes through `runCheck` before it becomes a grant, and that check is asynchronous, which is
 * why the latest input and the pending account list are kept in refs.
 */
export const PermissionsDialog = observer(function PermissionsDialog(props: {
  model: HostGameModel;
  onClose(): void;
}) {
  const { model } = props;
  const { services } = model;
  // The same accounts as in `accountsLoad`, held as state so that the suggestions are drawn again
  // when they arrive.
  const [accounts, setAccounts] = useState<RoomAccount[]>([]);
  const [kind, setKind] = useState<WhoKind>('user');
  const [name, setName] = useState('');
  // The kinds ticked for the next grant. They are not reset after adding, so several users can be
  // given the same rights in a row.
  const [kinds, setKinds] = useState<PermissionKind[]>(['control', 'op']);
  const [error, setError] = useState('');
  const [checking, setChecking] = useState(false);
  // What the fields hold now, for code that resumes after an await. A plain closure would still
  // see the values from the render in which the check began.
  const typed = useRef({ kind, name });
  // Has no dependency list on purpose: it runs after each render, so the ref follows every
  // keystroke.
  useEffect(() => {
    typed.current = { kind, name };
  });
  // Without a channel nothing is fetched: the suggestions stay empty and a check gets the initial
  // empty list without waiting.
  const channel = model.preConfig?.editChannel;
  // The room's accounts as they arrive: a check made before they have waits for them, so a member's
  // nick typed at once still names their account.
  const accountsLoad = useRef<Promise<RoomAccount[]>>(Promise.resolve([]));

  useEffect(() => {
    if (!channel || !services.whoAccounts) return;
    // The host's own account is left out below, so it is not suggested. If it is not known, this
    // is undefined, equals no account, and the whole list is kept.
    const mine = services.myAccount?.()?.toLowerCase();
    // The second handler turns a failed lookup into an empty list, so this promise does not reject
    // for that reason and a check awaiting it can go on.
    const load = services.whoAccounts(channel).then(
      (list) => list.filter((a) => a.account.toLowerCase() !== mine),
      () => [],
    );
    // Stored before the answer arrives, which is what lets a check started early wait for this
    // same request.
    accountsLoad.current = load;
    void load.then(setAccounts);
  }, [channel, services]);

  const grants = model.permissions;
  const hasEveryone = grants.some((g) => g.who === EVERYONE);
  const hasRegistered = grants.some((g) => g.who === REGISTERED);
  // The single way this dialog changes the grants, so each edit passes through
  // `normalizePermissions` before it is stored.
  const setGrants = (list: unknown) => (model.permissions = normalizePermissions(list));
  // `myAccount` is wrapped in a function so that the account is looked up when the check asks for
  // it, not when the dialog is drawn.
  const deps = { myAccount: () => services.myAccount?.(), nickAvailable: services.nickAvailable };
  // Shared by leaving the name field and by `add`. It clears the old error and returns the result
  // without showing it; the callers decide what to do with a failure. The finally block makes the
  // Add button usable again even if the check throws.
  const runCheck = async () => {
    setError('');
    setChecking(true);
    try {
      const known = await accountsLoad.current;
      // Tells the check whether its answer still matters: the fields as they are now must resolve
      // to the same value that was checked. If the name was changed from "ann" to "bob" during the
      // wait, the result for "ann" no longer counts as current.
      const current = (resolved: string) =>
        resolveWho(typed.current.kind, typed.current.name, known) === resolved;
      return await checkWho(kind, name, known, deps, current);
    } finally {
      setChecking(false);
    }
  };
  // Adds a grant only after the check succeeds, using `result.who` rather than the typed text,
  // since a nick may stand for an account with another name. With no kind ticked it does nothing.
  const add = async () => {
    if (!kinds.length) return;
    const result = await runCheck();
    // A failed result may carry no error text; then the dialog stays as it is and shows no
    // message.
    if (!result.ok) return result.error && setError(result.error);
    setGrants([...grants, permissionGrant(result.who, kinds)]);
    setName('');
    // The choice returns to a single user, because "registered" or "everyone" cannot be added a
    // second time while its grant exists.
    setKind('user');
    setError('');
  };
  // Compares account names, not nicks, and ignores case, so a user who already has a grant is not
  // suggested again under another nick.
  const suggestions = accounts.filter(
    (a) => !grants.some((g) => g.who.toLowerCase() === a.account.toLowerCase()),
  );
  // A name is required only for a single user. The two group choices are blocked once they are in
  // the grid, where their boxes can be changed instead.
  const addDisabled =
    checking ||
    !kinds.length ||
    (kind === 'user' && !name.trim()) ||
    (kind === 'registered' && hasRegistered) ||
    (kind === 'everyone' && hasEveryone);

  return (
    <Modal show onHide={props.onClose} size="lg" class="ks-topmost-dialog room-permissions-dialog">
      <Modal.Header closeButton>
        <Modal.Title>Permissions</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <p>Let registered users, or anyone, control this room. Tick what each may do.</p>
        {grants.length ? (
          <table className="permissions-grid">
            <thead>
              <tr>
                <th>Who</th>
                {PERMISSION_KINDS.map((k) => (
                  <th key={k.kind} title={k.title}>
                    {k.label}
                  </th>
                ))}
                <th />
              </tr>
            </thead>
            <tbody>
              {grants.map((g) => (
                <tr key={g.who}>
                  <td>{permissionWhoLabel(g.who)}</td>
                  {PERMISSION_KINDS.map((k) => (
                    <td key={k.kind}>
                      <input
                        type="checkbox"
                        className="form-check-input"
                        title={k.title}
                        aria-label={`${k.label}: ${permissionWhoLabel(g.who)}`}
                        checked={g.allow.includes(k.kind)}
                        onChange={(e) =>
                          setGrants(
                            grants.map((x) =>
                              x === g
                                ? permissionGrant(
                                    x.who,
                                    e.target.checked
                                      ? [...x.allow, k.kind]
                                      : x.allow.filter((a) => a !== k.kind),
                                  )
                                : x,
                            ),
                          )
                        }
                      />
                    </td>
                  ))}
                  <td>
                    <button
                      type="button"
                      className="btn btn-sm btn-outline-danger"
                      onClick={() => setGrants(grants.filter((x) => x !== g))}
                    >
                      Remove
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : (
          <p className="text-muted">Only you control this room.</p>
        )}
        <div className="permissions-add">
          <label htmlFor="room-permission-who-kind">Who</label>
          <select
            id="room-permission-who-kind"
            className="form-select"
            value={kind}
            onChange={(e) => (setKind(e.target.value as WhoKind), setError(''))}
          >
            <option value="user">A registered user…</option>
            <option value="registered" disabled={hasRegistered}>
              All registered users
            </option>
            <option value="everyone" disabled={hasEveryone}>
              Anyone (including players who are not signed in)
            </option>
          </select>
          {kind === 'user' && (
            <>
              <input
                id="room-permission-who"
                type="text"
                className="form-control"
                placeholder="Their Kestrova user name"
                list="room-permission-who-list"
                autoComplete="off"
                aria-invalid={!!error}
                value={name}
                onChange={(e) => (setName(e.target.value), setError(''))}
                onBlur={() => {
                  // Gives early feedback when the field is left and adds nothing. A blank name is
                  // skipped, so merely passing through the field raises no error.
                  if (name.trim()) void runCheck().then((r) => !r.ok && r.error && setError(r.error));
                }}
                onKeyDown={(e) => {
                  if (e.key !== 'Enter') return;
                  // Stops the browser's own reaction to Enter, such as submitting a surrounding
                  // form, so the key only adds the grant.
                  e.preventDefault();
                  void add();
                }}
              />
              <datalist id="room-permission-who-list">
                {suggestions.map((a) => (
                  <option
                    key={a.nick}
                    value={a.nick}
                    label={
                      a.nick.toLowerCase() !== a.account.toLowerCase()
                        ? `account ${a.account}`
                        : 'in the room'
                    }
                  />
                ))}
              </datalist>
            </>
          )}
          <div className="permissions-kinds">
            {PERMISSION_KINDS.map((k) => (
              <label key={k.kind} title={k.title} className="form-check">
                <input
                  id={`room-permission-new-${k.kind}`}
                  type="checkbox"
                  className="form-check-input"
                  checked={kinds.includes(k.kind)}
                  onChange={(e) =>
                    setKinds(e.target.checked ? [...kinds, k.kind] : kinds.filter((x) => x !== k.kind))
                  }
                />{' '}
                {k.label}
              </label>
            ))}
          </div>
          <button
            id="room-permission-add"
            type="button"
            className="btn btn-primary"
            disabled={addDisabled}
            onClick={() => void add()}
          >
            {checking ? 'Checking…' : 'Add'}
          </button>
          {error && (
            <div id="room-permission-who-error" role="alert" className="form-text text-danger">
              {error}
            </div>
          )}
          {!channel && (
            <p className="form-text">
              For a registered user, type their Kestrova user name. Users in the room are suggested once it is
              open: open Permissions again from the room’s Edit.
            </p>
          )}
          {channel && !accounts.length && (
            <p className="form-text">No other registered users are in the room right now.</p>
          )}
        </div>
      </Modal.Body>
      <Modal.Footer>
        <button id="room-permissions-done" type="button" className="btn btn-primary" onClick={props.onClose}>
          Done
        </button>
      </Modal.Footer>
    </Modal>
  );
});
