// Every control of the kit on one page, in the look of the running application.

import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import {
  Accordion,
  Alert,
  Button,
  Col,
  DialogMgr,
  Form,
  FormField,
  Icon,
  InputGroup,
  Modal,
  OverlayTrigger,
  Popover,
  ProgressBar,
  Row,
  Spinner,
  Tab,
  Tabs,
  appLogo,
  iconNames,
  zoomPlatformLogo,
  type ButtonVariant,
} from '../../src/components/ui/index.ts';

/**
 * What the page needs from its owner. `main.tsx` passes a MobX observable, and its setters write
 * through `this`, so they must be called as `state.setProgress(...)`; a setter pulled off the
 * object and called alone would lose its target.
 */
interface GalleryState {
  /**
   * A percentage from 0 to 100. The setter in `main.tsx` stores whatever it gets, so the range is
   * kept by the two step buttons, which clamp before they call it: from 42, five steps down give
   * 32, 22, 12, 2 and 0, and a step up from 95 gives 100, not 105.
   */
  progress: number;
  theme: 'dark' | 'light';
  setProgress(value: number): void;
  /**
   * In `main.tsx` this also writes the name to the root element's `data-theme`, so a theme change
   * goes through here; assigning `theme` directly would change the switch's label but leave that
   * attribute behind.
   */
  setTheme(theme: 'dark' | 'light'): void;
}

/**
 * Each name serves as the button's variant, its visible text and its React key, so a name may
 * stand here only once. The type rejects an unknown variant but doesn't notice a missing one: a
 * variant added to the kit shows up here only when it is added by hand.
 */
const variants: ButtonVariant[] = ['primary', 'secondary', 'success', 'danger', 'warning', 'info', 'light'];
/**
 * Drawn in the small size below the filled ones, with the prefix cut from the text:
 * `outline-danger` reads "danger". The text of such a button can therefore equal that of a filled
 * one, and a lookup by name alone finds both.
 */
const outlines: ButtonVariant[] = [
  'outline-primary',
  'outline-secondary',
  'outline-success',
  'outline-danger',
  'outline-warning',
  'outline-light',
];

/**
 * The title is used twice: as the visible heading and as the section's accessible name, which
 * makes the section a named region that can be found by its title. Two cards with one title would
 * be ambiguous to such a lookup. `wide` only adds a class; the icon card is the one that sets it.
 */
function Card(props: { title: string; wide?: boolean; children: ReactNode }) {
  return (
    <section className={props.wide ? 'gallery-card wide' : 'gallery-card'} aria-label={props.title}>
      <h2>{props.title}</h2>
      {props.children}
    </section>
  );
}

/**
 * Takes the whole state instead of a number, so that the body below can read the progress later
 * than the click.
 */
function openPopup(state: GalleryState) {
  // The result is dropped with `void`: the gallery shows the dialog but does nothing with the
  // answer, so "Leave room" and "Stay" have no effect on the page's state.
  void DialogMgr.addPopup({
    title: 'Leave the room?',
    // A function, so the progress is read when the dialog asks for its body; a ready string would
    // fix the value at the click. With progress at 42 the second line reads "Download at 42 %".
    // The text is plain, with a newline between its lines, so showing them apart rests on the
    // dialog's styling.
    body: () => `Players still in the game: 3\nDownload at ${state.progress} %`,
    closeButton: true,
    buttons: [
      { body: 'Leave room', variant: 'danger' },
      { body: 'Stay', variant: 'secondary' },
    ],
  });
}

/**
 * Shows the manager's other kind of dialog. Its buttons carry their caption in `text`, while those
 * of `addPopup` use `body`, so a button record can't simply be moved from one call to the other.
 */
function openWindow(state: GalleryState) {
  void DialogMgr.addWindow({
    title: 'Downloading game files',
    // Returns an element where the popup returns a string. The bar and its label read the same
    // value, so they agree within one drawing: 42 gives a bar at 42 labelled "42 %".
    body: () => <ProgressBar now={state.progress} label={`${state.progress} %`} />,
    buttons: [{ text: 'Cancel' }],
  });
}

/**
 * `observer` redraws the component when an observable it read while drawing changes, here
 * `progress` and `theme`; without it the step buttons and the theme switch would change the state
 * but not the page. The dialog bodies aren't run during this drawing, so their reads don't count
 * towards it. `App` places the dialog host beside this component, not inside it.
 */
export const Gallery = observer(function Gallery({ state }: { state: GalleryState }) {
  // The nickname is a controlled field: it shows this value, and its change handler must store
  // each edit, or the typing would not stick. The other fields start from a default value and keep
  // their own content, so nothing here can read them.
  const [name, setName] = useState('Kestrel');
  // Undefined until a tab is selected, so at first the tabs get only their default key, `chat`.
  // After a selection `setTab` stores the new key, and it comes back as the active one.
  const [tab, setTab] = useState<string | undefined>(undefined);
  // The switch names the theme it leads to, not the current one: while dark it shows the light
  // icon, reads "Light" and calls `setTheme('light')`. The icon, text, accessible name and handler
  // all follow this one flag, so they can't disagree.
  const dark = state.theme === 'dark';
  // Most controls below are samples without handlers. The form cancels its submit, since the
  // browser would otherwise reload the page and lose its state. The port field is marked invalid
  // on purpose: 70000 lies above 65535. The two radio buttons share a name, so choosing IPv6
  // clears IPv4. The "Dialog" card lays out the modal's parts directly in the page, without the
  // dialog manager, so that it stays visible beside the rest. The icon card draws whatever
  // `iconNames` lists, so a new icon needs no edit here, and marks each with its name in
  // `data-icon`.
  return (
    <>
      <header className="gallery-bar">
        <img className="gallery-logo" src={appLogo} alt="" />
        <h1>Kestrova</h1>
        <span className="gallery-sub">Interface kit</span>
        <span className="gallery-spacer" />
        <Button
          variant="secondary"
          size="sm"
          id="theme-switch"
          aria-label={dark ? 'Switch to the light theme' : 'Switch to the dark theme'}
          onClick={() => state.setTheme(dark ? 'light' : 'dark')}
        >
          <Icon name={dark ? 'light-theme' : 'dark-theme'}>{dark ? 'Light' : 'Dark'}</Icon>
        </Button>
      </header>
      <main className="gallery-grid">
        <Card title="Buttons">
          <div className="gallery-stack">
            <div className="gallery-wrap">
              {variants.map((v) => (
                <Button key={v} variant={v}>
                  {v}
                </Button>
              ))}
            </div>
            <div className="gallery-wrap">
              {outlines.map((v) => (
                <Button key={v} variant={v} size="sm">
                  {v.replace('outline-', '')}
                </Button>
              ))}
            </div>
            <div className="gallery-wrap">
              <Button size="lg">
                <Icon name="play">Host Game</Icon>
              </Button>
              <Button variant="secondary">
                <Icon name="cog">Configure Game</Icon>
              </Button>
              <Button variant="secondary" disabled>
                <Icon name="trash">Disabled</Icon>
              </Button>
              <Button size="sm" variant="outline-secondary" aria-label="Settings">
                <Icon name="cog" />
              </Button>
            </div>
          </div>
        </Card>

        <Card title="Form">
          <Form onSubmit={(e) => e.preventDefault()}>
            <FormField controlId="gallery-nick" label="Nickname">
              <Form.Control value={name} onChange={(e) => setName(e.target.value)} placeholder="Your nick" />
            </FormField>
            <FormField controlId="gallery-port" label="Game port">
              <Form.Control isInvalid defaultValue="70000" />
              <Form.Control.Feedback>The port must lie between 1 and 65535.</Form.Control.Feedback>
            </FormField>
            <Row>
              <Col>
                <FormField controlId="gallery-mode" label="Network mode">
                  <Form.Select defaultValue="relay">
                    <option value="direct">Direct</option>
                    <option value="relay">Relay</option>
                    <option value="lan">LAN</option>
                  </Form.Select>
                </FormField>
              </Col>
              <Col>
                <FormField controlId="gallery-players" label="Players">
                  <InputGroup>
                    <Form.Control defaultValue="4" />
                    <InputGroup.Text>max 8</InputGroup.Text>
                  </InputGroup>
                </FormField>
              </Col>
            </Row>
            <div className="gallery-wrap">
              <Form.Check label="Private room" defaultChecked />
              <Form.Check type="switch" label="Sound effects" defaultChecked title="Play a sound on events" />
              <Form.Check type="radio" name="gallery-r" label="IPv4" defaultChecked />
              <Form.Check type="radio" name="gallery-r" label="IPv6" />
              <Form.Check label="Disabled" disabled />
            </div>
            <FormField controlId="gallery-volume" label="Volume">
              <Form.Range id="gallery-volume" defaultValue={70} />
            </FormField>
            <InputGroup>
              <InputGroup.Checkbox aria-label="Use password" defaultChecked />
              <Form.Control type="password" aria-label="Room password" defaultValue="secret" />
              <Button variant="secondary">
                <Icon name="lock" />
              </Button>
            </InputGroup>
          </Form>
        </Card>

        <Card title="Status">
          <div className="gallery-stack">
            <Alert variant="info">Connected to the chat network.</Alert>
            <Alert variant="success">Port 27015 is open.</Alert>
            <Alert variant="warning">The game port is not open: others may not reach you.</Alert>
            <Alert variant="danger">The relay refused the lease.</Alert>
            <ProgressBar now={state.progress} label={`${state.progress} %`} />
            <div className="gallery-wrap">
              <Spinner />
              <Spinner variant="success">Checking ports</Spinner>
              <span className="gallery-muted">Looking for players…</span>
            </div>
            <div className="gallery-wrap">
              <Button
                size="sm"
                variant="secondary"
                onClick={() => state.setProgress(Math.max(0, state.progress - 10))}
              >
                −10 %
              </Button>
              <Button
                size="sm"
                variant="secondary"
                onClick={() => state.setProgress(Math.min(100, state.progress + 10))}
              >
                +10 %
              </Button>
            </div>
          </div>
        </Card>

        <Card title="Tabs and accordion">
          <Tabs defaultActiveKey="chat" activeKey={tab} onSelect={setTab} aria-label="Room panels">
            <Tab eventKey="chat" title={<Icon name="send">Chat</Icon>}>
              <p className="gallery-muted">Room chat goes here.</p>
            </Tab>
            <Tab eventKey="players" title={<Icon name="peopleFill">Players</Icon>}>
              <p className="gallery-muted">Four players are in the room.</p>
            </Tab>
            <Tab eventKey="stream" title="Stream" disabled>
              <p>Streaming</p>
            </Tab>
            <Tab eventKey="net" title={<Icon name="network">Network</Icon>}>
              <p className="gallery-muted">Relay via the closest server.</p>
            </Tab>
          </Tabs>
          <Accordion defaultActiveKey="a">
            <Accordion.Item eventKey="a">
              <Accordion.Header>Game options</Accordion.Header>
              <Accordion.Body>Map, mode and time limit of the room.</Accordion.Body>
            </Accordion.Item>
            <Accordion.Item eventKey="b">
              <Accordion.Header>Advanced networking</Accordion.Header>
              <Accordion.Body>Tunnels, relays and ports.</Accordion.Body>
            </Accordion.Item>
          </Accordion>
        </Card>

        <Card title="Popovers and dialogs">
          <div className="gallery-stack">
            <div className="gallery-wrap">
              <OverlayTrigger
                placement="bottom"
                overlay={
                  <Popover>
                    <Popover.Header>Kestrel</Popover.Header>
                    <Popover.Body>
                      <Button size="sm" variant="secondary">
                        <Icon name="person">Profile</Icon>
                      </Button>
                      <Button size="sm" variant="outline-danger">
                        Kick from room
                      </Button>
                    </Popover.Body>
                  </Popover>
                }
              >
                <Button id="gallery-popover-trigger" variant="secondary">
                  <Icon name="person">Member menu</Icon>
                </Button>
              </OverlayTrigger>
              <Button id="gallery-open-popup" onClick={() => openPopup(state)}>
                Open popup
              </Button>
              <Button id="gallery-open-window" variant="secondary" onClick={() => openWindow(state)}>
                Open window
              </Button>
            </div>
            <p className="gallery-muted">
              Dialogs follow the focus rules: Tab stays inside, Escape closes the top one.
            </p>
          </div>
        </Card>

        <Card title="Dialog">
          <div className="modal-content gallery-dialog-preview">
            <Modal.Header closeButton>
              <Modal.Title>
                <Icon name="question">Join the room?</Icon>
              </Modal.Title>
            </Modal.Header>
            <Modal.Body class="popup-content">
              The room asks for a password.{'\n'}Players inside: 3 of 4.
            </Modal.Body>
            <Modal.Footer>
              <div className="popup-footer-start">
                <Form.Check label="Remember" />
              </div>
              <Button variant="secondary">Cancel</Button>
              <Button>Join</Button>
            </Modal.Footer>
          </div>
        </Card>

        <Card title="Icons" wide>
          <div className="gallery-icons">
            {iconNames.map((n) => (
              <span key={n} className="gallery-icon" data-icon={n}>
                <Icon name={n}>{n}</Icon>
              </span>
            ))}
            <span className="gallery-icon">
              <img src={appLogo} width={22} height={22} alt="" /> logo
            </span>
            <span className="gallery-icon">
              <img src={zoomPlatformLogo} width={22} height={22} alt="" /> store badge
            </span>
          </div>
        </Card>
      </main>
    </>
  );
});
