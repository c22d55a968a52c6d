// One stream address with its buttons: copy it, preview it in the client's player, open its folder.
import { useEffect, useState } from 'react';
import { Button } from '../ui';
import { NodeLibs } from '../../lib/NodeLibs';
import { isBrowserBuild } from '../../lib/moduleLoader';

const isWeb = (address: string) => /^https?:\/\//i.test(address);
const COPIED_MS = 1500;

async function copyText(text: string): Promise<boolean> {
  if (await NodeLibs.desktopShell?.writeClipboard?.(text).catch(() => false)) return true;
  return navigator.clipboard.writeText(text).then(
    () => true,
    () => false,
  );
}

interface StreamLinkProps {
  address: string;
  label?: string;
  /** Offered only when the address plays in the client. */
  preview?: () => void;
  /**
   * The player's own folder destination: "Open folder" is offered for it. Addresses from peers and the
   * service never open anything on this computer.
   */
  ownFolder?: boolean;
  copy?: (text: string) => Promise<boolean>;
}

export function StreamLink(props: StreamLinkProps) {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const web = isWeb(props.address);
  const folderOf = () => NodeLibs.path.dirname(props.address);
  return (
    <div className="ks-stream-link">
      <span className="ks-stream-link-label">{props.label ?? (web ? 'Link' : 'Playlist')}</span>
      <code className="ks-stream-link-address" title={props.address}>
        {props.address}
      </code>
      <Button
        size="sm"
        variant="secondary"
        class="ks-stream-copy"
        onClick={() => void (props.copy ?? copyText)(props.address).then((ok) => ok && setCopied(true))}
      >
        {copied ? 'Copied ✓' : 'Copy'}
      </Button>
      {props.preview ? (
        <Button
          size="sm"
          variant="secondary"
          title="Watch it here, as viewers see it"
          onClick={props.preview}
        >
          Preview
        </Button>
      ) : null}
      {props.ownFolder && !web && !isBrowserBuild() ? (
        <Button
          size="sm"
          variant="secondary"
          onClick={() => void NodeLibs.desktopShell?.openPath?.(folderOf())}
        >
          Open folder
        </Button>
      ) : null}
    </div>
  );
}
