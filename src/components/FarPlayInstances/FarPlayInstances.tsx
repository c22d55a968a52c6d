// The room chip "Instances" of a running FarPlay or RewindPlay game and its window. The window follows
// the chip's inputs while it is open, and closes when the game's copies are gone.
import { observable, runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { DialogMgr, Icon, type PopupHandle } from '../ui';
import { InstancesTable, type FarPlayInstancesProps } from './InstancesTable';
import '../network/network.css';
import './instances.css';

/**
 * Draws the chip and carries its props into a popup body that is rendered outside this component.
 * Each render's props go into an observable box that LiveTable reads, so an open window redraws in
 * place, and a ref holds the popup's handle for the click and the effects to share.
 */
const LiveTable = observer(function LiveTable(p: { inputs: IObservableValue<FarPlayInstancesProps> }) {
  return <InstancesTable {...p.inputs.get()} />;
});

export const FarPlayInstances = observer(function FarPlayInstances(p: FarPlayInstancesProps) {
  // Keeps the props object itself: a deep box would hold a converted copy, and the identity check
  // below would never match.
  const [inputs] = useState(() => observable.box(p, { deep: false }));
  const open = useRef<PopupHandle | null>(null);
  const empty = p.seats.length === 0;
  useEffect(() => {
    if (inputs.get() !== p) runInAction(() => inputs.set(p));
  });
  useEffect(() => {
    if (empty) open.current?.close();
  }, [empty]);
  useEffect(() => () => open.current?.close(), []);
  if (empty) return null;

  const show = () => {
    if (open.current) return;
    open.current = DialogMgr.addPopup({
      title: 'Instances of the game',
      topmost: true,
      closeButton: true,
      noCenter: true,
      size: 'lg',
      body: <LiveTable inputs={inputs} />,
      // Forgets the handle, since show does nothing while one is set and the chip could not open
      // the window again.
      onClose: () => (open.current = null),
    });
  };
  return (
    <button
      type="button"
      className="btn btn-sm btn-secondary farplay-instances-chip"
      title="The running copies of the game and who controls each"
      onClick={show}
    >
      <Icon name="list" /> Instances <span className="farplay-instances-count">{p.seats.length}</span>
    </button>
  );
});
