// The window's debug switches, set at boot in every page; the STUN tunnels read them through
// `getKSGlobal` to decide what they log, and a developer may change them from the page's console.

interface KsGlobal {
  stun: {
    log: {
      warnings: boolean;
      all: boolean;
      sent: { handshake: boolean; raw: boolean };
      received: { handshake: boolean; raw: boolean };
    };
  };
}

export function setKsGlobal(
  target: { ksglobal?: KsGlobal } = globalThis as { ksglobal?: KsGlobal },
): KsGlobal {
  target.ksglobal = {
    stun: {
      log: {
        warnings: false,
        all: false,
        sent: { handshake: false, raw: false },
        received: { handshake: false, raw: false },
      },
    },
  };
  return target.ksglobal;
}
