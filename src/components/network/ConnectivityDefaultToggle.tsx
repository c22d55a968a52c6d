// A button that shows and flips one of the host's connectivity defaults (whether rooms hosted from now
// on start STUNv4, STUNv6 or a fallback relay by themselves). The room shown beside it stays as it is.
import { useState } from 'react';
import { Button } from '../ui';

export type ConnectivityKind = 'stunv4' | 'stunv6' | 'relay';

export const CONNECTIVITY_KINDS: Record<ConnectivityKind, { label: string; phrase: string }> = {
  stunv4: { label: 'STUNv4', phrase: 'start STUNv4 (direct IPv4 connections through your router)' },
  stunv6: { label: 'STUNv6', phrase: 'start STUNv6 (direct IPv6 connections, when IPv6 is available)' },
  relay: {
    label: 'Relay',
    phrase: 'pick the relay with the lowest ping as a fallback for direct connections',
  },
};

export interface ConnectivitySettings {
  read(): { connectivityDefaults?: Partial<Record<ConnectivityKind | 'tcpOverUdp', boolean>> } & Record<
    string,
    any
  >;
  write(record: any): Promise<unknown> | unknown;
}

const defaultIsOn = (settings: ConnectivitySettings, kind: ConnectivityKind) =>
  settings.read().connectivityDefaults?.[kind] !== false;

export function ConnectivityDefaultToggle({
  kind,
  settings,
}: {
  kind: ConnectivityKind;
  settings: ConnectivitySettings;
}) {
  const [on, setOn] = useState(() => defaultIsOn(settings, kind));
  const { label, phrase } = CONNECTIVITY_KINDS[kind];
  const flip = async () => {
    const record = settings.read();
    record.connectivityDefaults = { ...record.connectivityDefaults, [kind]: !on };
    await settings.write(record);
    setOn(!on);
  };
  return (
    <Button
      variant="outline-secondary"
      size="sm"
      class="connectivity-default-toggle"
      title={`Rooms you host from now on will${on ? ' not' : ''} ${phrase} by themselves (Settings → Connectivity). This room stays as it is.`}
      onClick={() => void flip()}
    >
      {on ? 'Disable' : 'Enable'} auto {label}
    </Button>
  );
}
