// The four labels that bind each key and MAC of the STUN tunnels to its use: ASCII ending in one zero
// byte, distinct, and the same on every Kestrova client (changing one breaks every tunnel with others).

const label = (text: string) => Buffer.from(`${text}\0`, 'ascii');

export const STUNV4_DATA_KEY_LABEL = label('kestrova-stunv4-data-key-label-v3');
export const STUNV6_KEY_LABEL = label('kestrova-stunv6-peer-key-label-v1.0');
export const STUNV4_HANDSHAKE_MAC_LABEL = label('kestrova-stunv4-handshake-mac-3');
export const STUNV6_CONTROL_MAC_LABEL = label('kestrova-stunv6-control-mac-v01');
