// A layer over the Mods & Maps tab that holds an upload form: marked as a modal dialog, focused when it
// opens, hidden by Close or Escape. Hiding keeps what it holds; its owner decides when to drop it.
import { useEffect, useRef, type ReactNode } from 'react';
import { Button } from '../../ui';

export function AddonPanel(props: {
  shown: boolean;
  title: string;
  note: string;
  onClose(): void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (props.shown) ref.current?.focus();
  }, [props.shown]);
  return (
    <div
      ref={ref}
      className="addon-panel"
      role="dialog"
      aria-modal="true"
      aria-label={props.title}
      tabIndex={-1}
      hidden={!props.shown}
      onKeyDown={(e) => {
        if (e.key !== 'Escape' || e.defaultPrevented) return;
        e.stopPropagation();
        props.onClose();
      }}
    >
      <div className="addon-panel-head">
        <div>
          <h5>{props.title}</h5>
          <p className="settings-muted">{props.note}</p>
        </div>
        <Button variant="secondary" onClick={props.onClose}>
          Close
        </Button>
      </div>
      {props.children}
    </div>
  );
}
