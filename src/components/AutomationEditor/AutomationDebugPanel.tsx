// The Debug tab: the paused call stack and the variables of the selected frame's scopes, objects
// unfolding row by row.
import { useState } from 'react';
import type { PausedFrame, VariableItem } from '../../lib/automation-debugger/debugger';

/**
 * `frameIndex` points into `frames`. `idle` only matters while `frames` is empty, where it tells
 * "nothing started" from "running, not paused". `properties` fetches the members of an object by
 * its id when a row is opened.
 */
export interface AutomationDebugPanelProps {
  frames: PausedFrame[];
  frameIndex: number;
  scopes: { type: string; vars: VariableItem[] }[];
  idle: boolean;
  onSelectFrame(index: number): void;
  properties(objectId: string): Promise<VariableItem[]>;
}

/**
 * Keeps no state of its own: a click reports the frame's index, and the selection moves when the
 * parent passes a new frameIndex.
 */
export function AutomationDebugPanel(props: AutomationDebugPanelProps) {
  return (
    <div className="ks-automation-debug">
      <div className="ks-debug-stack">
        <h3 className="ks-debug-heading">Call stack</h3>
        {props.frames.length === 0 ? (
          <p className="form-text">
            {props.idle
              ? 'Debug (F5) runs the profile and stops at your breakpoints.'
              : 'Running. It stops at a breakpoint.'}
          </p>
        ) : (
          <ol className="ks-debug-frames" aria-label="Call stack">
            {props.frames.map((frame, i) => (
              <li
                key={frame.id}
                aria-selected={i === props.frameIndex}
                className={`ks-debug-frame${i === props.frameIndex ? ' selected' : ''}${frame.location.file ? '' : ' outside'}`}
                onClick={() => props.onSelectFrame(i)}
              >
                <span className="ks-debug-frame-name">{frame.name}</span>{' '}
                <span className="ks-debug-frame-place">
                  {frame.location.file ? `${frame.location.file}:${frame.location.line + 1}` : '(Kestrova)'}
                </span>
              </li>
            ))}
          </ol>
        )}
      </div>
      <div className="ks-debug-vars">
        <h3 className="ks-debug-heading">Variables</h3>
        {props.scopes.map((scope, i) => (
          <div key={`${scope.type}-${i}`} className="ks-debug-scope">
            <div className="ks-debug-scope-type">{scope.type}</div>
            {scope.vars.map((item, j) => (
              <VariableRow key={`${item.name}-${j}`} item={item} depth={1} properties={props.properties} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Draws itself again for each child, one level deeper. Every row holds its own open state and
 * children, so objects are fetched only as far as the user unfolds them.
 */
function VariableRow(props: {
  item: VariableItem;
  depth: number;
  properties(objectId: string): Promise<VariableItem[]>;
}) {
  const { item } = props;
  const [open, setOpen] = useState(false);
  const [children, setChildren] = useState<VariableItem[]>([]);
  const toggle = async () => {
    // Only a value with an object id can be unfolded; a plain number or string ignores the click
    // and shows no arrow.
    if (!item.objectId) return;
    // Fetched at each opening, so closing and reopening a row reads the object again. A failed
    // fetch gives an empty list, and the row opens with nothing under it. The row turns open only
    // after the answer, so old children are not shown first.
    if (!open) setChildren(await props.properties(item.objectId).catch(() => []));
    setOpen(!open);
  };
  // The indent grows by 14 pixels a level: 18 at depth 1, 32 at depth 2. The keys include the
  // index because names alone may repeat.
  return (
    <>
      <div
        className={`ks-debug-var type-${item.type}`}
        style={{ paddingLeft: props.depth * 14 + 4 }}
        onClick={() => void toggle()}
      >
        {item.objectId && <span className="ks-debug-arrow">{open ? '▾' : '▸'}</span>}
        <span className="ks-debug-var-name">{item.name}</span>:{' '}
        <span className="ks-debug-var-value">{item.value}</span>
      </div>
      {open &&
        children.map((child, i) => (
          <VariableRow
            key={`${child.name}-${i}`}
            item={child}
            depth={props.depth + 1}
            properties={props.properties}
          />
        ))}
    </>
  );
}
