// The list of server automation profiles: a switch per profile and, for the library's owner, the main
// file, "Delete" and the form that makes a new profile.
import { useState } from 'react';
import type { AutomationProfile, ProfileLanguage } from '../../../lib/server-automation/profiles';
import { isValidProfileName } from '../../../lib/server-automation/profiles';

/**
 * The optional members decide what is drawn: without `onToggle` the switches become plain text,
 * and without `manage` the delete buttons and the new-profile form are left out. The component
 * changes no profiles itself; it calls these functions and relies on the parent to pass a fresh
 * list.
 */
interface AutomationProfilesProps {
  idPrefix: string;
  /**
   * The second shape is for a profile of which only the name is known. Its missing `files` is what
   * tells it apart from a profile that was read and has no main file.
   */
  profiles: (AutomationProfile | { name: string; main?: undefined; files?: undefined })[];
  /**
   * Shown whenever the list has no entries, so the parent words it for both "none" and "still
   * loading".
   */
  empty: string;
  isOn(name: string): boolean;
  onToggle?(name: string, on: boolean): void;
  manage?: boolean;
  languageChoice?: boolean;
  create?(name: string, language: ProfileLanguage): Promise<void>;
  /** The examples a new profile may start from, and the making of one from an example. */
  examples?: readonly { id: string; title: string }[];
  /**
   * Used instead of `create` when an example is chosen; the language is then not passed on.
   */
  createFromExample?(name: string, exampleId: string): Promise<void>;
  /** Opens the profile's test room. */
  onTest?(name: string): void;
  /** Opens the profile in the automation editor. */
  onEdit?(name: string): void;
  remove?(name: string): Promise<void>;
  /**
   * Must resolve to true for a deletion to go ahead. If it is not supplied, Delete does nothing.
   */
  confirm?(text: string): Promise<boolean>;
  /**
   * Awaited before `remove`, which gives the parent a chance to stop using the profile while its
   * files still exist. If it throws, the profile is not removed.
   */
  beforeDelete?(name: string): Promise<void> | void;
  /**
   * Called after a successful creation and after each confirmed deletion attempt, even a failed
   * one.
   */
  onChanged?(): void;
}

/**
 * A promise can reject with a value that is not an Error, so such values are turned into text for
 * the alert.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function AutomationProfiles(props: AutomationProfilesProps) {
  const [name, setName] = useState('');
  const [language, setLanguage] = useState<ProfileLanguage>('ts');
  // The id of the chosen example, or the empty string for an empty profile.
  const [from, setFrom] = useState('');
  // One message shared by creating and deleting, shown at the foot of the form, so it is visible
  // only with `manage`.
  const [error, setError] = useState('');
  const p = props.idPrefix;

  // Asks first, then runs `beforeDelete` and `remove` in that order, with one catch around both.
  // An answer of no leaves everything as it was, including an earlier error message.
  const remove = async (profile: string) => {
    if (!(await (props.confirm?.(`Delete the automation profile "${profile}" and its files?`) ?? false)))
      return;
    setError('');
    try {
      await props.beforeDelete?.(profile);
      await props.remove?.(profile);
    } catch (e) {
      setError(messageOf(e));
    }
    // Runs outside the try so that the list is read again after a failure too, and shows what is
    // really left.
    props.onChanged?.();
  };
  // Each failure returns early and keeps the typed name and the chosen example, so the user can
  // correct them and try again. Only a success clears the two fields and reports the change; the
  // language choice stays for the next profile.
  const create = async () => {
    const trimmed = name.trim();
    setError('');
    // The trimmed name is both checked and passed on, so " map-cycle " is created as "map-cycle".
    if (!isValidProfileName(trimmed))
      return setError(`"${trimmed}" cannot be a profile name (letters, digits, space, _ . ( ) -).`);
    try {
      if (from) await props.createFromExample?.(trimmed, from);
      else await props.create?.(trimmed, language);
    } catch (e) {
      return setError(messageOf(e));
    }
    setName('');
    setFrom('');
    props.onChanged?.();
  };

  return (
    <div className="automation-profiles">
      {props.profiles.length === 0 && <p className="text-muted">{props.empty}</p>}
      {props.profiles.map((profile) => {
        // An entry with only a name gives `known` false and `noMain` false, so its switch stays
        // usable and has no tooltip. An entry with `files` but no `main` gives `noMain` true,
        // which disables both the switch and the Test room button.
        const known = profile.files !== undefined;
        const noMain = known && !profile.main;
        return (
          <div key={profile.name} className="automation-profile">
            {props.onToggle ? (
              <div className="form-check form-switch">
                <input
                  id={`${p}-${profile.name}`}
                  type="checkbox"
                  className="form-check-input"
                  checked={props.isOn(profile.name)}
                  disabled={noMain}
                  title={known ? (noMain ? 'No main.ts or main.js' : `Runs ${profile.main}`) : undefined}
                  onChange={(e) => props.onToggle!(profile.name, e.target.checked)}
                />
                <label htmlFor={`${p}-${profile.name}`}>{profile.name}</label>
              </div>
            ) : (
              <span>
                {profile.name}
                {props.isOn(profile.name) ? ' (on)' : ''}
              </span>
            )}
            {props.manage && (
              <>
                <span className="text-muted automation-main">{profile.main ?? 'no main file'}</span>
                {props.onEdit && (
                  <button
                    id={`${p}-edit-${profile.name}`}
                    type="button"
                    className="btn btn-sm btn-primary"
                    title="Write, run and debug the profile in the automation editor"
                    onClick={() => props.onEdit!(profile.name)}
                  >
                    Edit
                  </button>
                )}
                {props.onTest && (
                  <button
                    id={`${p}-test-${profile.name}`}
                    type="button"
                    className="btn btn-sm btn-secondary"
                    disabled={noMain}
                    title="Runs the profile's scenarios on a pretend room"
                    onClick={() => props.onTest!(profile.name)}
                  >
                    Test room
                  </button>
                )}
                <button
                  type="button"
                  className="btn btn-sm btn-danger"
                  onClick={() => void remove(profile.name)}
                >
                  Delete
                </button>
              </>
            )}
          </div>
        );
      })}
      {props.manage && (
        <form
          className="automation-new"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Handling
            // submit rather than a click lets Enter in the name field create the profile as well.
            e.preventDefault();
            void create();
          }}
        >
          <h6>New automation profile</h6>
          <p className="form-text">
            Make a new profile: empty (a main file to start from)
            {props.examples?.length ? ' or a copy of an example' : ''}.
            {props.onEdit ? ' Its Edit button opens it in the editor.' : ''}
          </p>
          <label htmlFor={`${p}-new-name`}>Name</label>
          <input
            id={`${p}-new-name`}
            type="text"
            className="form-control"
            placeholder="e.g. map-cycle"
            value={name}
            onChange={(e) => (setName(e.target.value), setError(''))}
          />
          <label htmlFor={`${p}-new-from`}>Start from</label>
          <select
            id={`${p}-new-from`}
            className="form-select"
            value={from}
            onChange={(e) => {
              // The suggestion fills only a blank name: with "my-cycle" already typed, choosing an
              // example leaves it alone. Going back to the empty profile does not clear a name
              // that was filled in this way.
              setFrom(e.target.value);
              // An example's id is the name it suggests.
              if (e.target.value && !name.trim()) setName(e.target.value);
              setError('');
            }}
          >
            <option value="">Empty profile</option>
            {(props.examples ?? []).map((example) => (
              <option key={example.id} value={example.id}>
                Example: {example.title}
              </option>
            ))}
          </select>
          {props.languageChoice && !from && (
            <>
              <label htmlFor={`${p}-new-language`}>Language</label>
              <select
                id={`${p}-new-language`}
                className="form-select"
                value={language}
                onChange={(e) => setLanguage(e.target.value as ProfileLanguage)}
              >
                <option value="ts">TypeScript (main.ts)</option>
                <option value="js">JavaScript (main.js)</option>
              </select>
            </>
          )}
          <button id={`${p}-create`} type="submit" className="btn btn-primary" disabled={!name.trim()}>
            Create profile
          </button>
          {error && (
            <div role="alert" className="form-text text-danger automation-error">
              {error}
            </div>
          )}
        </form>
      )}
    </div>
  );
}
