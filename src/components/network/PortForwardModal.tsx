// The port forwarding panel: test the game port (or another) from outside, forward it on the router,
// and look at, add and delete the router's port mappings by hand. One user action runs at a time.
import { useEffect, useRef, useState } from 'react';
import { Button, DialogMgr, Icon, Spinner, type DialogManager } from '../ui';
import type { ListedMapping } from '../../lib/portmap/upnpClient';
import type { MappingOutcome, ManagerMapping } from '../../lib/portmap/manager';
import type { PortCheckResult } from '../../lib/portCheck/outsideCheck';
import { forwardingResultText } from './forwardingResult';
import './network.css';

type Tech = 'upnp' | 'pmp' | 'pcp';
type FormProtocol = 'udp' | 'tcp' | 'tcp&udp';

/**
 * What the panel needs from outside, passed in so that it holds no network code itself. When
 * dialogs is left out, the application's DialogMgr shows the popups.
 */
export interface PortForwardServices {
  mappings: {
    hasPcp: boolean;
    getAllMappings(local?: boolean): Promise<ListedMapping[]>;
    addUpnpMapping(m: ManagerMapping): Promise<unknown>;
    addPmpMapping(m: ManagerMapping): Promise<unknown>;
    addPcpMapping(m: ManagerMapping): Promise<unknown>;
    deletePortMapping(m: Omit<ManagerMapping, 'ttl'>): Promise<MappingOutcome[]>;
  };
  /** Forwards the port on every technology (held until the application quits). */
  forwardGamePort(port: number): Promise<unknown>;
  requestPortCheck(port: number, externalIp: string, timeLimitMs: number): Promise<PortCheckResult>;
  /** Refuses a Game Port check while a TCP-over-UDP game of the hosted room runs; else runs it. */
  refuseGamePortCheckWhileTunnelled<T>(port: number, check: () => Promise<T>): Promise<T>;
  externalIpV4(): string;
  dialogs?: DialogManager;
}

/**
 * 365 days of 86,400 seconds. It is both the lease used when the field is empty and the largest
 * lease the form accepts.
 */
const DEFAULT_MAPPING_TTL = 31_536_000;

/**
 * Passed to requestPortCheck as its time limit in milliseconds, so 5 seconds.
 */
const CHECK_MS = 5000;

const TECHS: [Tech, string][] = [
  ['upnp', 'UPnP/IGD'],
  ['pmp', 'NAT-PMP'],
  ['pcp', 'PCP'],
];
/**
 * UDP has to stay first: the form takes the first entry of this list as the sole choice for PCP.
 */
const PROTOCOLS: [FormProtocol, string][] = [
  ['udp', 'UDP'],
  ['tcp', 'TCP'],
  ['tcp&udp', 'TCP&UDP'],
];

/** A field read as a decimal whole number; anything else (letters too) is NaN, which validation refuses. */
const decimal = (text: string) => (/^\d+$/.test(text) ? Number(text) : NaN);

/** What is wrong with a port field as typed, in the user's words; nothing when it is empty or right. */
function portFieldError(text: string): string | undefined {
  // An empty field is no error here, because add() fills a missing port from the other port field.
  const t = text.trim();
  if (!t) return undefined;
  const n = decimal(t);
  // For text such as "80a" or "-1", n is NaN and both comparisons are false, so it ends in the
  // message just as 0 or 65536 does.
  return n >= 1 && n <= 65535 ? undefined : 'A port is a whole number from 1 to 65535.';
}

/** What is wrong with the lease time as typed; empty means the default of a year. */
function leaseFieldError(text: string): string | undefined {
  const t = text.trim();
  if (!t) return undefined;
  const n = decimal(t);
  return n >= 1 && n <= DEFAULT_MAPPING_TTL
    ? undefined
    : `The lease time is a whole number of seconds from 1 to ${DEFAULT_MAPPING_TTL} (a year).`;
}

const failureText = (error: unknown) =>
  `The router did not add the mapping: ${(error as Error)?.message || String(error) || 'no reason given'}.`;

/**
 * Strict comparison keeps a missing value apart from false: undefined shows as "unknown", not
 * "no".
 */
const yesNo = (v: unknown) => (v === true ? 'yes' : v === false ? 'no' : 'unknown');
const endpoint = (e: { host?: string; port: number }) => (e.host ? `${e.host}:${e.port}` : String(e.port));

function errorPopup(dialogs: DialogManager, title: string, body?: string, button = 'ok') {
  return dialogs.addPopup({
    title,
    icon: 'error',
    ...(body ? { body } : {}),
    buttons: [{ body: button, variant: 'primary' }],
  });
}

/** The outcome popup of a port check; the port checker reached one, both or neither protocol. */
function showPortCheckResult(dialogs: DialogManager, port: number, r: PortCheckResult) {
  // Neither protocol reached gives an error popup. One of them gives "Kind of ok" with a second
  // line naming the other: with only UDP reached, the lines say accessible on UDP, "But not on
  // TCP".
  if (!r.tcp && !r.udp) return errorPopup(dialogs, 'Error', `Your port ${port} is inaccessible`, 'Ok..');
  const both = r.tcp && r.udp;
  const lines = [`Your port ${port} is accessible on (${r.tcp ? ' TCP ' : ''}${r.udp ? ' UDP ' : ''})`];
  if (!both) lines.push(`But not on ${r.tcp ? 'UDP' : 'TCP'}`);
  return dialogs.addPopup({
    title: both ? 'Hell Yeah' : 'Kind of ok',
    body: (
      <div className="network-lines">
        {lines.map((l) => (
          <div key={l}>{l}</div>
        ))}
      </div>
    ),
    buttons: [{ body: 'Great', variant: 'primary' }],
  });
}

/** "Choose Port Number": answers the port, or nothing when cancelled or invalid (then it says so). */
async function askOtherPort(dialogs: DialogManager): Promise<number | undefined> {
  // A plain variable is enough, since this is no component and nothing is redrawn from the value.
  // The input writes each keystroke here and it is read once the popup has been answered.
  let value = '';
  const answer = await dialogs.addPopup({
    title: 'Choose Port Number',
    body: (
      <input
        className="form-control"
        type="text"
        inputMode="numeric"
        placeholder="Port Num"
        aria-label="Port Num"
        min={50}
        max={65535}
        autoFocus
        onChange={(e) => (value = e.currentTarget.value)}
      />
    ),
    buttons: [
      { body: 'Check', variant: 'primary' },
      { body: 'Cancel', variant: 'secondary' },
    ],
  });
  // Only the first button, Check, goes on; every other answer counts as cancelled and stays
  // silent.
  if (answer.buttonIndex !== 0) return undefined;
  const port = /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  // The range test is negated on purpose: NaN fails both comparisons and so lands in the refusal,
  // whereas "port < 50 || port > 65535" would let it through. The lower limit is 50 here, while
  // the mapping form starts at 1.
  if (!(port >= 50 && port <= 65535)) {
    void dialogs.addPopup({
      title: 'Invalid Port Number',
      closeButton: true,
      body: 'Please enter a valid port number',
      buttons: [{ body: 'ok', variant: 'primary' }],
    });
    return undefined;
  }
  return port;
}

/** A labelled drop-down list of the Add Mapping form. */
function ChoiceField<T extends string>(p: {
  label: string;
  value: T;
  choices: [T, string][];
  onChange(value: T): void;
}) {
  return (
    <label>
      {p.label}
      <select
        className="form-select"
        value={p.value}
        onChange={(e) => p.onChange(e.currentTarget.value as T)}
      >
        {p.choices.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** A labelled text field of the Add Mapping form, with what is wrong with it shown beneath as typed. */
function TextField(p: { label: string; value: string; error?: string; onChange(value: string): void }) {
  // Derived from the label, so "Private Port" gives "port-mapping-private-port". It links the
  // input to its error text for screen readers, which means two fields with the same label would
  // clash.
  const id = `port-mapping-${p.label.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <label>
      {p.label}
      <input
        className={p.error ? 'form-control is-invalid' : 'form-control'}
        type="text"
        inputMode="numeric"
        value={p.value}
        aria-invalid={p.error ? true : undefined}
        aria-describedby={p.error ? `${id}-error` : undefined}
        onChange={(e) => p.onChange(e.currentTarget.value)}
      />
      {p.error ? (
        <span id={`${id}-error`} className="invalid-feedback" role="alert">
          {p.error}
        </span>
      ) : null}
    </label>
  );
}

/**
 * Draws the rows as given and leaves deletion to the caller. A row's key joins protocol, public
 * host and public port, so it relies on that combination being unique in the list.
 */
function MappingTable(p: {
  mappings: ListedMapping[];
  gamePort: number;
  busy: boolean;
  onDelete(m: ListedMapping): void;
}) {
  return (
    <table className="network-table port-mappings" aria-label="Port mappings">
      <thead>
        <tr>
          <th>Enabled</th>
          <th>IsLocal</th>
          <th>Proto</th>
          <th>Private</th>
          <th>Public</th>
          <th>Description</th>
          <th>TTL(Seconds)</th>
          <th aria-label="Delete" />
        </tr>
      </thead>
      <tbody>
        {p.mappings.map((m) => {
          // Only the public port is compared, so a mapping of the game port's number is marked
          // whatever its protocol and whichever computer it leads to.
          const mine = m.public.port === p.gamePort;
          return (
            <tr key={`${m.protocol}-${m.public.host}-${m.public.port}`}>
              <td>{yesNo(m.enabled)}</td>
              <td>{yesNo(m.local)}</td>
              <td>{m.protocol}</td>
              <td>{endpoint(m.private)}</td>
              <td className={mine ? 'game-port-cell' : undefined} title={mine ? 'Your game port' : undefined}>
                {endpoint(m.public)}
              </td>
              <td className="mapping-description">{m.description}</td>
              <td>{m.ttl}</td>
              <td>
                <Button
                  variant="outline-danger"
                  size="sm"
                  aria-label={`Delete ${m.protocol} ${m.public.port}`}
                  disabled={p.busy}
                  onClick={() => p.onDelete(m)}
                >
                  <Icon name="trash" />
                </Button>
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

export function PortForwardModal({
  gamePort,
  services,
}: {
  gamePort: number;
  services: PortForwardServices;
}) {
  const dialogs = services.dialogs ?? DialogMgr;
  const [mappings, setMappings] = useState<ListedMapping[]>([]);
  const [busy, setBusy] = useState(false);
  // The number of listings under way, not a flag: it returns to 0 only when each one has ended. It
  // decides whether an empty table reads "Getting mappings..." or "No mappings found".
  const [listing, setListing] = useState(0);
  const [tech, setTech] = useState<Tech>('upnp');
  const [protocol, setProtocol] = useState<FormProtocol>('udp');
  const [privatePort, setPrivatePort] = useState('');
  const [publicPort, setPublicPort] = useState('');
  const [ttl, setTtl] = useState('');
  // The same fact as busy, but changed at once. State is seen only after the next render, so a
  // quick second click would still find busy false; the ref stops it, while the state disables the
  // buttons.
  const busyRef = useRef(false);

  // Never rejects: a failed listing becomes an empty table, so the steps that callers place after
  // it still run. It does not take the guard itself, because it is called from inside guarded
  // actions, where a nested guard would return at once without listing.
  const list = async () => {
    setListing((n) => n + 1);
    try {
      setMappings(await services.mappings.getAllMappings());
    } catch {
      setMappings([]);
    } finally {
      setListing((n) => n - 1);
    }
  };
  // Every user action goes through here: one at a time, the others dropped while it runs.
  const guard = async (action: () => Promise<unknown>, onFail?: (error: unknown) => unknown) => {
    // A call that comes while another action runs is dropped, not queued, and its promise resolves
    // as if it were done. An action must therefore not call guard again from within itself.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      // The handler is awaited before the guard is released. With errorPopup as handler, the panel
      // stays busy until that popup has been answered. Without a handler the error ends here.
      await onFail?.(error);
    } finally {
      // Sits in finally so that a failing action, or a failing handler, cannot leave the panel
      // locked.
      busyRef.current = false;
      setBusy(false);
    }
  };

  useEffect(() => {
    void guard(list);
    // The listing on opening runs once.
  }, []);

  const checkPort = async (port: number) => {
    // The address is looked up before the guard is taken. When it is empty there is nothing to
    // test against, so the user is told and no request goes out.
    const ip = services.externalIpV4();
    if (!ip) return void errorPopup(dialogs, 'Test Failed', 'Cannot test, could not find your external ip');
    await guard(async () => {
      let result: PortCheckResult;
      try {
        // The check is handed over as a function, so the service can refuse before anything is
        // sent. A refusal that throws and a failed request both reach the catch below, and the
        // message becomes the popup's text. "Check Other Port" passes through here too, as the
        // game port may be typed there.
        result = await services.refuseGamePortCheckWhileTunnelled(port, () =>
          services.requestPortCheck(port, ip, CHECK_MS),
        );
      } catch (error) {
        return void errorPopup(dialogs, 'Test Failed', (error as Error)?.message ?? String(error), 'Ok');
      }
      // Not awaited, unlike the failure handler of add(): the guard is released while the result
      // is still on the screen.
      void showPortCheckResult(dialogs, port, result);
    });
  };

  const add = async () => {
    // Each port stands in for the other: private 7000 with an empty public field maps 7000 to
    // 7000. Both values are therefore empty only when both fields are.
    const priv = privatePort.trim() || publicPort.trim();
    const pub = publicPort.trim() || privatePort.trim();
    if (!priv && !pub) return void errorPopup(dialogs, 'Missing some details');
    // The list is declared further down in the component, which works because this function runs
    // on a click, after the render has set it. The Add button is disabled on the same condition.
    if (fieldErrors.some(Boolean)) return;
    // Numbers are taken once, before the loop. The first success clears the form fields, and the
    // second protocol still needs the values that were typed.
    const mapping = {
      private: decimal(priv),
      public: decimal(pub),
      ttl: ttl.trim() ? decimal(ttl.trim()) : DEFAULT_MAPPING_TTL,
    };
    const protocols: ('udp' | 'tcp')[] = protocol === 'tcp&udp' ? ['udp', 'tcp'] : [protocol];
    // The chosen function is called on its own and not as a method of services.mappings, so it has
    // to work without "this".
    const addOne = {
      upnp: services.mappings.addUpnpMapping,
      pmp: services.mappings.addPmpMapping,
      pcp: services.mappings.addPcpMapping,
    }[tech];
    // "TCP&UDP" makes two separate mappings, UDP first, each under its own guard. When UDP fails,
    // its popup is shown and TCP is still tried after it has been answered.
    for (const p of protocols)
      await guard(
        async () => {
          await addOne({ ...mapping, protocol: p });
          setPrivatePort('');
          setPublicPort('');
          setTtl('');
          await list();
        },
        (error) => errorPopup(dialogs, 'Failed Forwarding', failureText(error)),
      );
  };

  const fieldErrors = [portFieldError(privatePort), portFieldError(publicPort), leaseFieldError(ttl)];
  const techs = TECHS.filter(([t]) => t !== 'pcp' || services.mappings.hasPcp);
  // PCP leaves only the first entry, UDP, to choose from.
  const protocols = tech === 'pcp' ? PROTOCOLS.slice(0, 1) : PROTOCOLS;
  return (
    <div className="port-forward">
      <h4 className="port-forward-heading">
        Your game port: {gamePort}
        {busy && <Spinner class="spinner-border-sm">Working</Spinner>}
      </h4>
      <div className="network-actions">
        <Button
          disabled={busy}
          onClick={() =>
            void guard(async () => {
              // The order is forward, list again, then report, so the table behind the popup
              // already shows the new state. The popup is not awaited, which frees the panel's
              // buttons while it is open.
              const outcome = forwardingResultText(gamePort, await services.forwardGamePort(gamePort));
              await list();
              void dialogs.addPopup({
                title: outcome.ok ? 'Port forwarded' : 'Port not forwarded',
                icon: outcome.ok ? 'success' : 'error',
                body: outcome.text,
                buttons: [{ body: 'OK' }],
              });
            })
          }
        >
          Just forward my port
        </Button>
        <Button variant="secondary" disabled={busy} onClick={() => void checkPort(gamePort)}>
          Check My GamePort Connectivity
        </Button>
        <Button
          variant="secondary"
          disabled={busy}
          onClick={() => void askOtherPort(dialogs).then((port) => port && checkPort(port))}
        >
          Check Other Port
        </Button>
      </div>
      <hr />
      <div className="network-actions">
        <Button variant="secondary" disabled={busy} onClick={() => void guard(list)}>
          Get All Mappings
        </Button>
      </div>
      {mappings.length ? (
        <MappingTable
          mappings={mappings}
          gamePort={gamePort}
          busy={busy}
          onDelete={(m) =>
            void guard(
              async () => {
                await services.mappings.deletePortMapping({
                  public: m.public.port,
                  private: m.private.port,
                  protocol: m.protocol,
                });
                // The table is read again from the router instead of taking the row out locally,
                // so it shows what the router really holds after the request.
                await list();
              },
              () => errorPopup(dialogs, 'Action Failed', 'Failed to delete mapping'),
            )
          }
        />
      ) : (
        <h5 className="port-mappings-empty" role="status">
          {listing > 0 ? 'Getting mappings...' : 'No mappings found'}
        </h5>
      )}
      <hr />
      <h4>Add Mapping</h4>
      <form className="port-mapping-form" onSubmit={(e) => e.preventDefault()}>
        <ChoiceField
          label="Tech"
          value={tech}
          choices={techs}
          onChange={(t) => {
            setTech(t);
            // A protocol picked earlier, such as TCP, would stay in the state although PCP's list
            // no longer offers it, and add() would send it.
            if (t === 'pcp') setProtocol('udp');
          }}
        />
        <ChoiceField label="Protocol" value={protocol} choices={protocols} onChange={(p) => setProtocol(p)} />
        <TextField
          label="Private Port"
          value={privatePort}
          error={fieldErrors[0]}
          onChange={setPrivatePort}
        />
        <TextField label="Public Port" value={publicPort} error={fieldErrors[1]} onChange={setPublicPort} />
        <TextField label="TTL(seconds)" value={ttl} error={fieldErrors[2]} onChange={setTtl} />
        <Button disabled={busy || fieldErrors.some(Boolean)} onClick={() => void add()}>
          <Icon name="plus" /> Add
        </Button>
      </form>
    </div>
  );
}

/** Opens the panel as the large popup "Port Forward" for the game port entered in Settings. */
export function openPortForwardPanel(gamePort: number, services: PortForwardServices) {
  const dialogs = services.dialogs ?? DialogMgr;
  return dialogs.addPopup({
    title: 'Port Forward',
    size: 'lg',
    closeButton: true,
    class: 'port-forward-popup',
    noCenter: true,
    body: <PortForwardModal gamePort={gamePort} services={services} />,
    buttons: [{ body: 'Close', variant: 'secondary' }],
  });
}
