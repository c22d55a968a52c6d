// Waiting, after a link was clicked, until the connection is ready to join rooms: the addresses known
// and the meta channel joined (where the room bot tells the rooms a link names). At a cold start the
// address discovery may take half a minute or more, so the limit counts only the time in which no
// discovery runs while connected; an overall limit ends the wait in every case.
import { reaction } from 'mobx';
import type { MainStore } from '../../../store/mainStore';
import { META_CHANNEL } from '../../../store/constants';

export interface ConnectionWait {
  /** Time allowed while connected and no address discovery runs. */
  idleMs: number;
  /** Time allowed in all. */
  totalMs: number;
}

const LINK_CONNECTION_WAIT: ConnectionWait = { idleMs: 20_000, totalMs: 180_000 };

export function waitForConnectionReady(
  store: MainStore,
  wait: ConnectionWait = LINK_CONNECTION_WAIT,
): Promise<boolean> {
  const ready = () => store.clientConnectionReady && !!store.joinedChannels[META_CHANNEL];
  if (ready()) return Promise.resolve(true);
  return new Promise((resolve) => {
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (ready: boolean) => {
      clearTimeout(idleTimer);
      clearTimeout(totalTimer);
      stop();
      resolve(ready);
    };
    const totalTimer = setTimeout(() => finish(false), wait.totalMs);
    const stop = reaction(
      () => ({
        ready: ready(),
        idle: store.connected && !store.isRefreshingIpDetails,
      }),
      ({ ready, idle }) => {
        if (ready) return finish(true);
        clearTimeout(idleTimer);
        idleTimer = idle ? setTimeout(() => finish(false), wait.idleMs) : undefined;
      },
      { fireImmediately: true, equals: (a, b) => a.ready === b.ready && a.idle === b.idle },
    );
  });
}
