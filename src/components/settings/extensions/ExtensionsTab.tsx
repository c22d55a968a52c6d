// Settings → Extensions: the installed extensions with what each one brings, adding one from a folder
// or a ZIP file, removing one, and a short guide for writing one. Adding and removing reload the
// interface so the extension set loads afresh.
import { observer } from 'mobx-react-lite';
import { Button, Icon } from '../../ui';
import type { ExtensionFeatures, ExtensionsTabActions } from './extensionsModel';

/**
 * Lists the installed extensions and passes each click to the actions object, keeping no state of
 * its own. The names decide which rows exist, the features map adds what each extension contains,
 * and the actions tell whether its script is running. Adding, removing and the example download
 * are started without waiting for them, so the actions have to report their own failures.
 */
const Row = observer(function Row(props: {
  /**
   * Identifies the extension everywhere: it is the row's key, the key into the features map and
   * the argument of scriptRunning and remove.
   */
  name: string;
  /**
   * Describes what the extension contains, not what is running. hasJs decides whether a script
   * badge appears at all, and hasTs only selects its wording.
   */
  f: ExtensionFeatures;
  actions: ExtensionsTabActions;
}) {
  const { name, f, actions } = props;
  // Asked on each render and kept apart from the features, because a script can be present without
  // running. With hasJs and hasTs set and the script stopped, the badge reads "TypeScript
  // disabled" in muted style.
  const active = actions.scriptRunning(name);
  return (
    <li className="settings-extension" data-extension={name}>
      <Icon name="cog" /> <b>{name}</b>
      <span className="settings-extension-features">
        {f.hasStyles ? <span>Styles</span> : null}
        {f.hasJs ? (
          <span className={active ? undefined : 'settings-muted'}>
            {f.hasTs ? 'TypeScript' : 'JavaScript'}
            {active ? ' active' : ' disabled'}
          </span>
        ) : null}
      </span>
      <Button
        size="sm"
        variant="danger"
        aria-label={`Remove ${name}`}
        onClick={() => void actions.remove(name)}
      >
        <Icon name="trash">Remove</Icon>
      </Button>
    </li>
  );
});

/**
 * The list, its count and the empty notice all depend on names alone, so a features entry without
 * a matching name is never shown.
 */
export const ExtensionsTab = observer(function ExtensionsTab(props: {
  actions: ExtensionsTabActions;
  /**
   * May lack an entry for a listed name. The row then gets an empty object and shows no badges,
   * but it can still be removed.
   */
  features: Map<string, ExtensionFeatures>;
  /**
   * Shown in the given order, without sorting. The names must be unique because React uses them as
   * keys.
   */
  names: string[];
  /**
   * Controls only the hint about copying folders by hand; adding from a folder or ZIP is offered
   * either way.
   */
  desktop: boolean;
  /**
   * Displayed only when desktop is true, so its value does not matter otherwise.
   */
  extensionsDir: string;
}) {
  const { actions, names } = props;
  return (
    <div className="settings-tab settings-extensions">
      <h3 className="settings-section-heading">Make Kestrova your own</h3>
      <p className="settings-help">Add themes and custom features with extensions.</p>
      <div className="settings-button-row">
        <Button variant="primary" onClick={() => void actions.addFromFolder()}>
          <Icon name="plus">Add from folder</Icon>
        </Button>
        <Button variant="outline-secondary" onClick={() => void actions.addFromZip()}>
          <Icon name="attach">Add from ZIP</Icon>
        </Button>
      </div>
      <p className="settings-warning">
        Extensions can run code. Only install extensions from people you trust.
      </p>
      <h3 className="settings-group-heading">
        Installed extensions <span className="settings-count">{names.length}</span>
      </h3>
      {names.length ? (
        <ul className="settings-extension-list">
          {names.map((name) => (
            <Row key={name} name={name} f={props.features.get(name) ?? {}} actions={actions} />
          ))}
        </ul>
      ) : (
        <div className="settings-empty">
          <Icon name="cog" /> <b>No extensions installed</b>
          <p className="settings-help">Add an extension folder or ZIP file to get started.</p>
        </div>
      )}
      {props.desktop ? (
        <details className="settings-details">
          <summary>Extension folder</summary>
          <p className="settings-help">You can also copy extension folders into {props.extensionsDir}.</p>
        </details>
      ) : null}
      <details className="settings-details">
        <summary>
          Create an extension <span className="settings-muted">Folder structure, styles and scripts</span>
        </summary>
        <h4>Folder structure</h4>
        <ul>
          <li>
            <code>my-extension/js/index.js</code> JavaScript entry point
          </li>
          <li>
            <code>my-extension/js/index.ts</code> TypeScript entry point; takes priority if both exist
          </li>
          <li>
            <code>my-extension/styles/*.css</code> Stylesheets loaded automatically
          </li>
        </ul>
        <h4>Visual themes</h4>
        <p className="settings-help">
          Put CSS files into the <code>styles</code> folder. Reference the extension&apos;s own images and
          files with <code>ksext://</code> addresses:
        </p>
        <pre className="settings-pre">{`.lobby-window {\n  background-image: url('ksext://my-extension/images/back.png');\n}`}</pre>
        <h4>Custom behavior</h4>
        <p className="settings-help">
          <code>js/index.js</code> or <code>js/index.ts</code> holds the script; the typed form is compiled
          automatically and gets the same hooks and script permission.
        </p>
        <p className="settings-help">
          Use a local IRC server while developing to keep test connections off the public server.
        </p>
        <div className="settings-button-row">
          <Button size="sm" variant="secondary" onClick={() => void actions.downloadExample()}>
            Download example
          </Button>
          <Button size="sm" variant="secondary" onClick={() => actions.localDevelopment()}>
            Local development setup
          </Button>
        </div>
      </details>
    </div>
  );
});
