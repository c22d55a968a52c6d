// The Connectivity tab's popups and mode switches: the port forwarding panel, the chosen IPv6 address,
// the addresses Kestrova determined (behind a warning), and the offline and strict IPv4 modes, which
// save the window first and then restart the interface.
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { DialogMgr, Form } from '../../ui';
import { normalizeIpv6CheckMode } from '../../../lib/addressUtils';
import { isSingleIpv6Address, sameIpv6Address } from '../../../lib/ipDetection/predicates';
import type { SettingsDef } from '../../../Settings/SettingsDef';

export interface Ipv6Candidate {
  address: string;
  adapter: string;
}

/**
 * `copy` is what the window is editing, while `saved()` is a function so that the stored settings
 * are read at the moment they are compared. `store` is read during rendering, so an open popup can
 * follow its changes.
 */
interface ConnectivityDeps {
  copy: SettingsDef;
  saved(): SettingsDef;
  store: { myExternalIpV4?: string; myExternalIpV6?: string; isRefreshingIpDetails?: boolean };
  candidates(): Ipv6Candidate[];
  openPortForward(port: number): void;
  /** Runs the window's save step; answers whether the window was saved and closed. */
  saveAndClose(): Promise<boolean>;
  toggleLanMode(): Promise<unknown>;
  toggleIpv4Mode(): Promise<unknown>;
}

export interface ConnectivityActions {
  openPortForward(port: number): void;
  chooseManualIpv6(): Promise<void>;
  showIps(): Promise<void>;
  toggleLanMode(): Promise<void>;
  toggleIpv4Mode(): Promise<void>;
}

/** The manual choice popup's state: a typed address wins over a picked one. */
export class ManualChoice {
  /**
   * The text exactly as it stands in the field, which may be unfinished or invalid.
   */
  typed = '';
  /**
   * The picked candidate's address; an empty string means that none is picked.
   */
  chosen = '';
  /**
   * Set by the first save and never reset, so the popup does not complain about a missing choice
   * before the player has tried to save.
   */
  tried = false;
  constructor(
    readonly candidates: Ipv6Candidate[],
    stored: { text?: string; selected?: string } | undefined,
  ) {
    this.typed = stored?.text ?? '';
    // A stored text leaves no pick. Otherwise the stored pick is used, then the first candidate,
    // then nothing: with `2001:db8::5` found and nothing stored, that address starts out picked.
    this.chosen = stored?.text ? '' : (stored?.selected ?? candidates[0]?.address ?? '');
    // Comes last because MobX makes observable only the properties the object already has. It also
    // turns the methods into actions and the getters into computed values.
    makeAutoObservable(this);
  }
  /**
   * The typed text has to go, because `save` looks at it first and would ignore the new pick.
   */
  pick(address: string): void {
    this.chosen = address;
    this.typed = '';
  }
  /**
   * The pick is dropped only once the text is a valid address. After typing just `2` the pick is
   * still marked, and deleting that text puts it back in force; after a complete address the pick
   * is gone.
   */
  type(text: string): void {
    this.typed = text;
    if (isSingleIpv6Address(text)) this.chosen = '';
  }
  trim(): void {
    this.typed = this.typed.trim();
  }
  /**
   * An empty field, or one with only spaces, is not an error, since a picked address may be meant
   * instead.
   */
  get invalid(): boolean {
    return this.typed.trim() !== '' && !isSingleIpv6Address(this.typed);
  }
  /** The record to store, or undefined when there is nothing valid to store. */
  save(): { text: string } | { selected: string } | undefined {
    // Set before any outcome is known, so a failed attempt can bring up the message that `nothing`
    // controls.
    this.tried = true;
    this.trim();
    // Invalid text ends the save with undefined instead of falling back to the pick: `nonsense`
    // typed while `2001:db8::5` is picked stores nothing.
    if (this.typed) return isSingleIpv6Address(this.typed) ? { text: this.typed } : undefined;
    return this.chosen ? { selected: this.chosen } : undefined;
  }
  get nothing(): boolean {
    return this.tried && !this.typed && !this.chosen;
  }
}

/** This machine's candidates, with a stored pick that is gone from it kept at the end. */
export function manualCandidates(found: Ipv6Candidate[], selected: string | undefined): Ipv6Candidate[] {
  // Works on a new array, so the caller's list is not changed.
  const list = [...found];
  // Addresses are compared by meaning and not as text, because one IPv6 address can be written in
  // several ways.
  if (selected && !list.some((c) => sameIpv6Address(c.address, selected)))
    list.push({ address: selected, adapter: 'not on this machine now' });
  return list;
}

/**
 * The state is created by the caller and shared with the Save button, so a failed save shows its
 * message here. The two error messages never appear together: one needs typed text, the other
 * needs the field to be empty.
 */
const ManualBody = observer(function ManualBody({ state }: { state: ManualChoice }) {
  return (
    <div className="settings-ipv6-manual">
      <p>IPv6 addresses on this machine that might be reachable from the internet:</p>
      {state.candidates.length === 0 ? (
        <p className="settings-warning">No such address was found on this machine.</p>
      ) : (
        state.candidates.map((c) => (
          <Form.Check
            key={c.address}
            type="radio"
            name="ipv6ManualChoice"
            id={`ipv6ManualChoice-${c.address}`}
            label={`${c.address} (${c.adapter})`}
            checked={state.chosen === c.address}
            onChange={() => state.pick(c.address)}
          />
        ))
      )}
      <label htmlFor="ipv6ManualText">Or type an address:</label>
      <Form.Control
        id="ipv6ManualText"
        placeholder="e.g. 2001:db8::1"
        value={state.typed}
        isInvalid={state.invalid}
        onChange={(e) => state.type(e.target.value)}
        onBlur={() => state.trim()}
      />
      {state.invalid ? (
        <Form.Control.Feedback type="invalid">
          Enter a single IPv6 address (no ranges, prefixes or zone ids).
        </Form.Control.Feedback>
      ) : null}
      {state.nothing ? <p className="settings-error">Choose or type an address.</p> : null}
    </div>
  );
});

const DeterminedBody = observer(function DeterminedBody({ d }: { d: ConnectivityDeps }) {
  const saved = d.saved();
  // Modes are compared after normalizing, so two spellings of one mode are no change. The manual
  // records are separate objects and are compared as JSON, with undefined and null both counting
  // as no record.
  const changed =
    normalizeIpv6CheckMode(d.copy.ipv6Check) !== normalizeIpv6CheckMode(saved.ipv6Check) ||
    JSON.stringify(d.copy.ipv6Manual ?? null) !== JSON.stringify(saved.ipv6Manual ?? null);
  return (
    <div>
      <div>
        IPv6: <b id="determinedIpV6">{d.store.myExternalIpV6 || '(none)'}</b>
      </div>
      <div>
        IPv4: <b id="determinedIpV4">{d.store.myExternalIpV4 || '(none)'}</b>
      </div>
      {d.store.isRefreshingIpDetails ? <div>Checking IP addresses...</div> : null}
      {changed ? (
        <div className="settings-warning">Your IPv6 Check change applies when Settings is closed.</div>
      ) : null}
    </div>
  );
});

export function connectivityActions(d: ConnectivityDeps): ConnectivityActions {
  return {
    openPortForward: (port) => d.openPortForward(port),
    async chooseManualIpv6() {
      const stored = (d.copy.ipv6Manual ?? undefined) as { text?: string; selected?: string } | undefined;
      // The candidates are collected once, when the popup opens; the list does not follow later
      // adapter changes.
      const state = new ManualChoice(manualCandidates(d.candidates(), stored?.selected), stored);
      const popup = DialogMgr.addPopup({
        title: 'Manual IPv6 address',
        closeButton: true,
        noCenter: true,
        body: <ManualBody state={state} />,
        buttons: [
          {
            body: 'Save',
            noClose: true,
            // The button does not close the popup by itself, so after a refused save it stays open
            // with its message. It is closed here only once a record is in the window's copy; the
            // stored settings change when the window itself is saved.
            onClick: () => {
              const record = state.save();
              if (!record) return;
              d.copy.ipv6Manual = record as never;
              popup.close(0);
            },
          },
          { body: 'Cancel', variant: 'secondary' },
        ],
      });
      // Waits for the popup to end, whether by Save or by Cancel.
      await popup;
    },
    async showIps() {
      // The initial focus is on Cancel (index 1), so a stray Enter does not reveal the addresses.
      const { buttonIndex } = await DialogMgr.addPopup({
        title: 'Show your IP addresses?',
        icon: 'warning',
        body: 'Are you sure you want to see your IP addresses? Anyone who can see your screen (e.g. on a stream) will see them too.',
        buttons: [
          { body: 'Yes, show them', variant: 'danger' },
          { body: 'Cancel', variant: 'secondary' },
        ],
        focusBtnIndex: 1,
      });
      // Only the first button continues; any other answer counts as a refusal.
      if (buttonIndex !== 0) return;
      await DialogMgr.addPopup({
        title: 'Determined IP addresses',
        closeButton: true,
        body: <DeterminedBody d={d} />,
        buttons: [{ body: 'Close', variant: 'secondary' }],
      });
    },
    // The mode switches restart the interface: what the window holds is saved first.
    async toggleLanMode() {
      // When the save step answers false, the mode stays as it is and the window's changes are not
      // lost to a restart.
      if (await d.saveAndClose()) await d.toggleLanMode();
    },
    async toggleIpv4Mode() {
      if (await d.saveAndClose()) await d.toggleIpv4Mode();
    },
  };
}
