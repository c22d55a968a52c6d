// The "Port Not Open" question a host sees when the game port of a new room was not reached from
// outside: try forwarding it on the router, leave it, or never ask again.
import { DialogMgr, type DialogManager } from '../ui';

interface PortNotOpenContext {
  port: number;
  onIpv6: boolean;
  settings: {
    read(): { hidePortNotOpenMessage?: unknown } & Record<string, any>;
    write(r: any): Promise<unknown> | unknown;
  };
  dialogs?: DialogManager;
}

/** True only when the user chose Yes; shown only while `hidePortNotOpenMessage` is exactly false. */
export async function showPortNotOpenPopup(ctx: PortNotOpenContext): Promise<boolean> {
  if (ctx.settings.read().hidePortNotOpenMessage !== false) return false;
  const dialogs = ctx.dialogs ?? DialogMgr;
  const answer = await dialogs.addPopup({
    title: 'Port Not Open',
    icon: 'warning',
    class: 'port-not-open',
    body: (
      <div className="network-lines">
        <div>
          Your IPv4 game port ({ctx.port}) is not open/forwarded, Therefore multiplayer games might not
          connect.
        </div>
        {ctx.onIpv6 && <div>If all participants are on IPv6, connectivity might still work.</div>}
        <br />
        <strong>Would you like Kestrova to try forward for you?</strong>
        <br />
        <div>As an alternative, you may try the Relay/STUN options on the left.</div>
        <div>If you are hosting a LAN game, you may ignore this message.</div>
      </div>
    ),
    buttons: [
      { body: 'Yes', variant: 'primary' },
      { body: 'No', variant: 'secondary' },
      { body: 'Disable this message', variant: 'secondary' },
    ],
  });
  if (answer.buttonIndex === 2) {
    const record = ctx.settings.read();
    record.hidePortNotOpenMessage = true;
    await ctx.settings.write(record);
  }
  return answer.buttonIndex === 0;
}
