// The hidden Host Game form of the room edits that automation profiles ask for: it takes the edit as its
// preset, works out every parameter's arguments from the values' labels as the form does, and submits with
// the form kept open. Its cancel, a failure of the submit, or a minute without an end fails the edit; the
// form is closed in every case.
import { observer } from 'mobx-react-lite';
import { observable, runInAction } from 'mobx';
import { LaunchGameModal } from './LaunchGameModal';
import type { HostGameRequest, HostGameServices, LaunchPreConfig } from './form/types';

export const EDIT_CANCELLED = 'The room edit was cancelled.';
export const EDIT_UNFINISHED = 'The room edit did not finish.';
const EDIT_LIMIT_MS = 60_000;

interface PendingEdit {
  key: number;
  preConfig: LaunchPreConfig;
  settle(error?: unknown): void;
}

const state = observable({ pending: undefined as PendingEdit | undefined }, undefined, { deep: false });
let edits = 0;

/** Runs one edit through the hidden form; resolves once its submit has ended. */
export function runHiddenRoomEdit(preConfig: LaunchPreConfig, limitMs = EDIT_LIMIT_MS): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const key = ++edits;
    let settled = false;
    const settle = (error?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      runInAction(() => {
        if (state.pending?.key === key) state.pending = undefined;
      });
      if (error === undefined) resolve();
      else reject(error instanceof Error ? error : new Error(String(error)));
    };
    const timer = setTimeout(() => settle(new Error(EDIT_UNFINISHED)), limitMs);
    const earlier = state.pending;
    runInAction(
      () => (state.pending = { key, preConfig: { ...preConfig, headless: true, autoLaunch: true }, settle }),
    );
    earlier?.settle(new Error(EDIT_CANCELLED));
  });
}

export const HiddenEditHost = observer(function HiddenEditHost(props: {
  services: HostGameServices;
  /** The lobby's submit of a room edit, with the form kept open. */
  onSubmit(request: HostGameRequest): Promise<unknown>;
}) {
  const pending = state.pending;
  if (!pending) return null;
  return (
    <LaunchGameModal
      key={pending.key}
      show
      preConfig={pending.preConfig}
      services={props.services}
      onCancel={() => pending.settle(new Error(EDIT_CANCELLED))}
      onFailure={(message) => pending.settle(new Error(message))}
      onSubmit={(request) =>
        void props.onSubmit(request).then(
          () => pending.settle(),
          (error) => pending.settle(error ?? new Error(EDIT_UNFINISHED)),
        )
      }
    />
  );
});
