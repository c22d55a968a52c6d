// Settings → Connectivity (desktop): which connection methods rooms this player hosts start by
// themselves, and this machine's network settings: port forwarding, port checks, IPXWrapper, the
// offline and strict IPv4 modes, and how the external IPv6 address is found.
import { observer } from 'mobx-react-lite';
import { Button, Form, InputGroup } from '../../ui';
import { ipv6CheckModes, normalizeIpv6CheckMode } from '../../../lib/addressUtils';
import { manualIpv6Address } from '../../../lib/ipDetection/predicates';
import type { SettingsWindowContext } from '../context';
import { SettingRow } from '../tabs/SettingRow';
import { childRecord } from '../games/execEntries';
import type { ConnectivityActions } from './connectivityActions';

/**
 * The keys used in `connectivityDefaults`. The first three belong to the master control;
 * `tcpOverUdp` has its own switch and is left alone by it.
 */
type DefaultKind = 'stunv4' | 'stunv6' | 'relay' | 'tcpOverUdp';
/**
 * These are the stored values as well as the source of the option labels, which are made by
 * capitalising the first letter. A stored value outside this list is displayed as `none`.
 */
const IPX_LEVELS = ['none', 'debug', 'trace'] as const;
/**
 * Each entry is the key, the label and the help text of one switch. The master control names the
 * same three keys by hand, both where it is computed and where it is changed, so a new entry here
 * has to be added in those two places too.
 */
const INDIVIDUAL_DEFAULTS: [DefaultKind, string, string][] = [
  [
    'stunv4',
    'STUNv4',
    'Start IPv4 STUN when you host a compatible room. Participants follow the host’s setting.',
  ],
  ['stunv6', 'STUNv6', 'Start IPv6 STUN when you host a room, if IPv6 is available.'],
  [
    'relay',
    'Relay',
    'When hosting, select the reachable relay with the lowest ping from your device, used as a fallback for direct connections. Rooms with browser players use WebRTC.',
  ],
];

/**
 * Holds no state of its own: `checked` comes from the settings copy and each change goes straight
 * back through `onChange`. The `aria-label` names the input itself, since the visible title
 * belongs to the surrounding row.
 */
function Switch(props: {
  id: string;
  label: string;
  help: string;
  checked: boolean;
  onChange(on: boolean): void;
}) {
  return (
    <SettingRow title={props.label} help={props.help}>
      <Form.Check
        type="switch"
        id={props.id}
        aria-label={props.label}
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
      />
    </SettingRow>
  );
}

/**
 * Simple settings are written directly into the window's copy, and being an observer the tab
 * redraws from it. Whatever needs a popup, a save or a restart goes through `actions` instead.
 */
export const ConnectivityTab = observer(function ConnectivityTab(props: {
  ctx: SettingsWindowContext;
  actions: ConnectivityActions;
}) {
  const { ctx, actions } = props;
  const copy = ctx.model.copy;
  // A missing value counts as on; only an explicit false turns a default off. With `{ relay: false
  // }` stored, `on('stunv4')` is true and `on('relay')` is false, and with nothing stored every
  // kind is on.
  const on = (kind: DefaultKind) => copy.connectivityDefaults?.[kind] !== false;
  // Replaces the whole object with a merged one, so kinds that are not named keep their value: `{
  // relay: false }` followed by `set({ stunv4: false })` gives `{ relay: false, stunv4: false }`.
  // Spreading an undefined record is harmless, so the first change needs no preparation.
  const set = (changes: Partial<Record<DefaultKind, boolean>>) =>
    (copy.connectivityDefaults = { ...copy.connectivityDefaults, ...changes });
  // The master state is derived and never stored. One individual switch turned off shows the
  // master as off, and turning the master on from there writes true to all three kinds.
  const all = on('stunv4') && on('stunv6') && on('relay');
  // The normalized mode drives both the select and the manual address button, so the two cannot
  // disagree about a stored value.
  const mode = normalizeIpv6CheckMode(copy.ipv6Check);
  // Without a usable manual address this is undefined, and the button then asks for a choice in
  // the warning colour instead of showing the address.
  const manual = manualIpv6Address(copy.ipv6Manual);
  // For reading only. The fallback object is not attached to the copy, so a write to it would be
  // lost; the change handlers therefore fetch their record with `childRecord`.
  const ipx = childRecordView(copy.ipxwrapper);
  // The stored flags behind the two port switches are negative, so both handlers invert the value.
  // They also treat a missing flag differently: automatic checks show as on unless
  // `disableAutoPortChecker` is truthy, while the warning shows as on only when
  // `hidePortNotOpenMessage` is exactly false. A game port that is missing or not a number reaches
  // the port forwarding panel as 0. The strict IPv4 button is left out in LAN mode.
  return (
    <div className="settings-tab settings-connectivity">
      <h3 className="settings-group-heading">Defaults for rooms you host</h3>
      <p>
        <b>These settings apply only when you are the game room host.</b>
      </p>
      <p className="settings-help">
        They do not change connections when you join someone else’s room. You can override these defaults in
        your room controls.
      </p>
      <Switch
        id="default-connectivity-all"
        label="Master control"
        help="Turn STUNv4, STUNv6, and fallback Relay defaults on or off together."
        checked={all}
        onChange={(v) => set({ stunv4: v, stunv6: v, relay: v })}
      />
      <div role="group" aria-label="Individual connection defaults" className="settings-subgroup">
        {INDIVIDUAL_DEFAULTS.map(([kind, label, help]) => (
          <Switch
            key={kind}
            id={`default-${kind}`}
            label={label}
            help={help}
            checked={on(kind)}
            onChange={(v) => set({ [kind]: v })}
          />
        ))}
      </div>
      <p className="settings-help">
        Unavailable connection types are skipped. STUN and UDP relay defaults do not apply to LAN mode or
        rooms requiring Plain TCP.
      </p>
      <Switch
        id="default-tcp-over-udp"
        label="TCP over UDP"
        help="Use UDP tunnels for TCP games, allowing Kestrova’s port-forwarding workarounds through STUN and Relay. Saved per-game protocol choices take priority."
        checked={on('tcpOverUdp')}
        onChange={(v) => set({ tcpOverUdp: v })}
      />

      <h3 className="settings-group-heading">Network settings</h3>
      <div>
        <Button variant="secondary" onClick={() => actions.openPortForward(Number(copy.gamePort) || 0)}>
          Port Forward
        </Button>
      </div>
      <Switch
        id="preference-port-checker"
        label="Automatic port checks"
        help="Check connectivity when you create a game room."
        checked={!copy.disableAutoPortChecker}
        onChange={(v) => (copy.disableAutoPortChecker = !v)}
      />
      <Switch
        id="preference-port-warning"
        label="Port not open warning"
        help="Show the message when your game port is not reachable."
        checked={copy.hidePortNotOpenMessage === false}
        onChange={(v) => (copy.hidePortNotOpenMessage = !v)}
      />
      <SettingRow title="IPXWrapper logging" help="Diagnostic detail for IPX game connections.">
        <Form.Select
          id="ipx-logging"
          aria-label="IPXWrapper logging"
          value={IPX_LEVELS.includes(ipx.logging as never) ? String(ipx.logging) : 'none'}
          onChange={(e) => (childRecord(copy, 'ipxwrapper').logging = e.target.value)}
        >
          {IPX_LEVELS.map((level) => (
            <option key={level} value={level}>
              {level.charAt(0).toUpperCase() + level.slice(1)}
            </option>
          ))}
        </Form.Select>
      </SettingRow>
      <Switch
        id="preference-firewall"
        label="Windows firewall exception"
        help="Allow IPXWrapper through the firewall at startup."
        checked={ipx.firewallException === true}
        onChange={(v) => (childRecord(copy, 'ipxwrapper').firewallException = v)}
      />
      <div>
        <Button id="lan-mode-switch" variant="warning" onClick={() => void actions.toggleLanMode()}>
          Switch to {copy.lanOnlyMode ? 'Standard Online Mode' : 'Offline LAN Mode'}
        </Button>
      </div>
      <div className="settings-ipv6">
        <InputGroup title="How your external IPv6 address (advertised to other players) is determined">
          <InputGroup.Text>IPv6 Check:</InputGroup.Text>
          <Form.Select
            id="ipv6Check"
            aria-label="IPv6 Check"
            value={mode}
            onChange={(e) => (copy.ipv6Check = e.target.value)}
          >
            {ipv6CheckModes.map((m, i) => (
              <option key={m.value} value={m.value}>
                {m.label}
                {i === 0 ? ' (default)' : ''}
              </option>
            ))}
          </Form.Select>
        </InputGroup>
        {mode === 'manual' ? (
          <Button
            id="ipv6ManualButton"
            variant={manual ? 'secondary' : 'warning'}
            onClick={() => void actions.chooseManualIpv6()}
          >
            {manual ?? 'Choose address...'}
          </Button>
        ) : null}
        <Button
          id="showDeterminedIpsButton"
          size="sm"
          variant="danger"
          title="Show the IPv6 and IPv4 addresses Kestrova determined"
          onClick={() => void actions.showIps()}
        >
          Show IPs
        </Button>
      </div>
      {!copy.lanOnlyMode ? (
        <div>
          <Button id="ipv4-mode-switch" variant="warning" onClick={() => void actions.toggleIpv4Mode()}>
            Switch to {copy.ipv4Mode ? 'IPv6/4 Mix (Recommended)' : 'Strict IPv4'}
          </Button>
        </div>
      ) : null}
    </div>
  );
});

/**
 * Gives an empty record for anything that is not an object, so callers can read fields without
 * checks. The truthiness test is needed because `typeof null` is also `'object'`.
 */
function childRecordView(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}
