// The window's debug switches, set at boot in every page; the STUN tunnels read them through
// `getKSGlobal` to decide what they log, and a developer may change them from the page's console:
// each change is told to `onKSGlobalChange`'s listeners, which hand the switches to the tunnels.
import { ksGlobalChanged } from '../lib/ksGlobalChanges';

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

/** The record seen through a watch: setting any switch in it, however deep, tells the listeners. */
function watched<T extends object>(record: T): T {
  return new Proxy(record, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      return value && typeof value === 'object' ? watched(value) : value;
    },
    set(target, key, value, receiver) {
      const done = Reflect.set(target, key, value, receiver);
      ksGlobalChanged();
      return done;
    },
  });
}

export function setKsGlobal(
  target: { ksglobal?: KsGlobal } = globalThis as { ksglobal?: KsGlobal },
): KsGlobal {
  let record: KsGlobal = {
    stun: {
      log: {
        warnings: false,
        all: false,
        sent: { handshake: false, raw: false },
        received: { handshake: false, raw: false },
      },
    },
  };
  // A record put in its place whole is watched as well.
  Object.defineProperty(target, 'ksglobal', {
    configurable: true,
    enumerable: true,
    get: () => watched(record),
    set: (value: KsGlobal) => {
      record = value;
      ksGlobalChanged();
    },
  });
  return target.ksglobal!;
}
