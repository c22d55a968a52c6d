// The AI panel: lets assistants on this computer work on the automation profiles through the local
// MCP server, shows its address and token, and the settings to give an assistant.
import { useEffect, useRef, useState } from 'react';
import { Modal } from '../ui';
import { NodeLibs } from '../../lib/NodeLibs';
import {
  automationAiUrl,
  startAutomationAiServer,
  stopAutomationAiServer,
  type AutomationAiDeps,
} from '../../lib/automation-ai/aiServer';
import {
  mcpClientSettings,
  newAutomationAiToken,
  readAutomationAiConfig,
  writeAutomationAiConfig,
  type AutomationAiConfig,
} from '../../lib/automation-ai/config';
import { copyToClipboard } from './clipboard';
import './automation.css';

const HIDDEN = '•'.repeat(12);
/**
 * Milliseconds the "Copied" label stays up.
 */
const COPIED_FOR = 1500;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The config stays undefined until it has been read from the user folder, and the switch is
 * disabled until then, so a change is always made on top of the saved settings and not on an empty
 * default.
 */
export function AutomationAiPanel(props: { deps: AutomationAiDeps; onClose(): void }) {
  const { deps } = props;
  const [config, setConfig] = useState<AutomationAiConfig | undefined>();
  // The function itself is passed, so React calls it once for the first render; a server already
  // running shows its address straight away.
  const [address, setAddress] = useState<string | undefined>(automationAiUrl);
  const [failure, setFailure] = useState('');
  const [busy, setBusy] = useState(false);
  // One flag for the token row and for both settings texts, so they are shown or masked together.
  const [shown, setShown] = useState(false);
  const [copied, setCopied] = useState<'command' | 'json' | undefined>();
  const copiedTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => {
    // Failure here is ignored on purpose of the flow: the rest of the panel does not depend on
    // these files being written.
    void deps.library.writeAssistantFiles().catch(() => undefined);
    readAutomationAiConfig(deps.userDir).then(setConfig, (e) => setFailure(messageOf(e)));
    setAddress(automationAiUrl());
    // Stops a pending label reset from firing after the panel has closed.
    return () => clearTimeout(copiedTimer.current);
  }, [deps]);

  // Keeps the switch and the "New token" button disabled for the whole save and server change, so
  // two changes cannot overlap. The flag is cleared even if the work throws.
  const apply = async (next: AutomationAiConfig) => {
    setBusy(true);
    await applySettings(next).finally(() => setBusy(false));
  };
  // The order is file, then state, then server. A failed write returns early with the shown
  // settings and the server untouched, so the panel does not show settings that were not saved.
  const applySettings = async (next: AutomationAiConfig) => {
    setFailure('');
    try {
      await writeAutomationAiConfig(deps.userDir, next);
    } catch (e) {
      return setFailure(messageOf(e));
    }
    setConfig(next);
    try {
      // Also reached with the server already enabled, as after "New token": the start call
      // receives the new settings and the address it answers replaces the old one.
      if (next.enabled) setAddress(await startAutomationAiServer(deps, next));
      else {
        // Cleared before the wait, so the address is not offered while the server is shutting
        // down.
        setAddress(undefined);
        await stopAutomationAiServer();
      }
    } catch (e) {
      // After a failed start or stop the address is asked for again instead of assumed. The new
      // settings stay saved and shown at this point; only the address and the failure text tell
      // that the server did not follow.
      setAddress(automationAiUrl());
      setFailure(messageOf(e));
    }
  };

  const copy = async (which: 'command' | 'json', text: string) => {
    try {
      await copyToClipboard(text);
    } catch (e) {
      // Returns before the label changes, so a button reads "Copied" only after the text has
      // reached the clipboard.
      return setFailure(messageOf(e));
    }
    setCopied(which);
    // A second copy restarts the time: copying at 0 ms and again at 1000 ms keeps the label until
    // 2500 ms, where the first timer would have cleared it at 1500 ms.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(undefined), COPIED_FOR);
  };

  const token = config?.token ?? '';
  // Both an address and a config are needed; while either is missing the whole server block stays
  // hidden.
  const settings = address && config ? mcpClientSettings(address, token) : undefined;
  // Changes only what is displayed, since the copy buttons pass the full text. Splitting on the
  // token replaces each place it occurs: with token "abc", "x abc y" shows twelve dots between x
  // and y, whatever the token's length. An empty token has to be skipped, because splitting on an
  // empty string would put dots between all the characters.
  const mask = (text: string) => (shown || !token ? text : text.split(token).join(HIDDEN));

  return (
    <Modal show onHide={props.onClose} size="lg" class="ks-topmost-dialog ks-automation-ai">
      <Modal.Header closeButton>
        <Modal.Title>AI for server automation</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <p>
          An AI assistant can write your automation profiles, run them on the test room with players joining,
          chat and time passing, read what they did and fix them, and turn them on in rooms you host. It
          connects to Kestrova on this computer through MCP (Claude Code, Claude Desktop, Cursor, VS Code and
          others).
        </p>
        <h6>Assistants that edit files</h6>
        <p>
          Your profiles are plain files. The folder has AGENTS.md (and CLAUDE.md) explaining the API and how
          to test, kestrova.d.ts with its types and a tsconfig.json, so an assistant opened in that folder
          knows what to do.
        </p>
        <button
          type="button"
          className="btn btn-sm btn-secondary"
          onClick={() =>
            void Promise.resolve(NodeLibs.desktopShell?.openPath?.(deps.library.profilesFolder())).catch(
              () => undefined,
            )
          }
        >
          Open the profiles folder
        </button>
        <div className="form-check form-switch ks-automation-ai-switch">
          <input
            id="ks-automation-ai-enabled"
            type="checkbox"
            className="form-check-input"
            checked={!!config?.enabled}
            disabled={!config || busy}
            onChange={(e) => config && void apply({ ...config, enabled: e.target.checked })}
          />
          <label htmlFor="ks-automation-ai-enabled">
            Let AI assistants on this computer work on my automation profiles
          </label>
        </div>
        {config?.enabled && settings && (
          <div className="ks-automation-ai-server">
            <div className="ks-automation-ai-row">
              <span className="text-muted">Address</span>
              <code id="ks-automation-ai-address">{address}</code>
            </div>
            <div className="ks-automation-ai-row">
              <span className="text-muted">Token</span>
              <code id="ks-automation-ai-token">{shown ? token : HIDDEN}</code>
              <button type="button" className="btn btn-sm btn-secondary" onClick={() => setShown(!shown)}>
                {shown ? 'Hide' : 'Show'}
              </button>
              <button
                type="button"
                className="btn btn-sm btn-secondary"
                title="Assistants connected with the old token lose access"
                disabled={busy}
                onClick={() => void apply({ ...config, token: newAutomationAiToken() })}
              >
                New token
              </button>
            </div>
            {(
              [
                ['command', 'Claude Code (in a terminal)', settings.claudeCode, 'Copy command'],
                ['json', 'Other assistants (MCP server settings, JSON)', settings.json, 'Copy'],
              ] as const
            ).map(([which, heading, text, label]) => (
              <div key={which}>
                <h6>{heading}</h6>
                <pre id={`ks-automation-ai-${which}`}>{mask(text)}</pre>
                <button
                  id={`ks-automation-ai-copy-${which}`}
                  type="button"
                  className="btn btn-sm btn-secondary"
                  onClick={() => void copy(which, text)}
                >
                  {copied === which ? 'Copied' : label}
                </button>
              </div>
            ))}
            <p>
              Then ask it, for example: &quot;Make a Kestrova automation profile that changes the map every 15
              minutes and greets players. Test it before you finish.&quot; It stays on while Kestrova runs;
              only programs on this computer with the token reach it.
            </p>
          </div>
        )}
        {failure && (
          <p className="text-danger ks-automation-ai-failure" role="alert">
            {failure}
          </p>
        )}
      </Modal.Body>
      <Modal.Footer>
        <button type="button" className="btn btn-primary" onClick={props.onClose}>
          Done
        </button>
      </Modal.Footer>
    </Modal>
  );
}
