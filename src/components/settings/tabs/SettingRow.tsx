// One row of a settings tab: a title with a line of help on the left, the control on the right.
import type { ReactNode } from 'react';

export function SettingRow(props: { title: ReactNode; help?: ReactNode; children?: ReactNode }) {
  return (
    <div className="settings-row">
      <div className="settings-row-text">
        <div className="settings-row-title">{props.title}</div>
        {props.help ? <div className="settings-help">{props.help}</div> : null}
      </div>
      <div className="settings-row-control">{props.children}</div>
    </div>
  );
}
