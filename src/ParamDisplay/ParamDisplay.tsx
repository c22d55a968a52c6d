// The room's parameters below the room controls (and in the Game Details popup): each participant's own
// values, the user's first, then the host's parameters. Where editing is allowed the values are buttons
// that open the room edit on that field or parameter.
import { observer } from 'mobx-react-lite';
import { toJS } from 'mobx';
import { useEffect, useState } from 'react';
import type { ExecutableRecord, FormContext, RoomParam } from '../GameDefsTypes';
import type { RoomRecord } from '../store/types';
import { paramRowsFor, participantDefs, type ParamRow } from './rows';

interface ParamDisplayProps {
  channel: string;
  game: RoomRecord | undefined;
  /**
   * This nick may come in mixed case. It is lowercased before it is compared with the keys of
   * participantNicks, which are compared as they stand, so the user's own group is found by a
   * lower-case key.
   */
  myNick: string;
  /** The room's executable definition, when this computer has it. */
  exec?: ExecutableRecord;
  /** The visibility context of the executable's participant fields (settings, game folder). */
  formContext?(): Omit<FormContext, 'ParamEl'>;
  displayName?(nick: string): string;
  onEditParticipantParam?(id: string): void;
  onEditRoom?(focus: { focusFieldId?: string; focusParamId?: string }): void;
  allowRoomEdit?: boolean;
  class?: string;
  log?(message: string): void;
}

const lc = (s: string) => s.toLowerCase();

/**
 * Without onEdit the value is plain text, so callers switch editing off by passing undefined
 * instead of a flag. own changes nothing but the wording of the button: "Edit your Colour" against
 * "Edit Colour".
 */
function Value(p: { row: ParamRow; onEdit?(): void; own?: boolean }) {
  const { row } = p;
  if (!p.onEdit) return <span title={row.value}>{row.value}</span>;
  const label = p.own ? `your ${row.label}` : row.label;
  return (
    <button
      type="button"
      className="param-edit"
      aria-label={`Edit ${label}: ${row.value}`}
      title={`Edit ${label}`}
      onClick={p.onEdit}
    >
      {row.value} <span aria-hidden="true">✎</span>
    </button>
  );
}

/** Which participant fields show for one participant (a failing test counts as shown). */
function useVisible(p: ParamDisplayProps, nick: string, values: RoomParam[]): Set<string> | undefined {
  const [visible, setVisible] = useState<Set<string>>();
  // The effect depends on this text and not on the arrays, because the store may change them in
  // place and their identity would then stay the same. toJS also reads the nested values during
  // the observer's render, so a change deep inside one of them renders again and gives a new key.
  const key = JSON.stringify([nick, toJS(values), toJS(p.game?.params)]);
  useEffect(() => {
    // The show tests are asynchronous, so a run may finish after a newer one has started or after
    // the group is gone. The cleanup clears this flag and the late result is dropped.
    let live = true;
    void (async () => {
      const defs = participantDefs(p.exec);
      const paramEl: Record<string, unknown> = {};
      // The room's parameters go in first and the participant's own values second, so with the
      // same id on both sides the participant's value wins. Undefined values must be skipped:
      // JSON.stringify gives undefined for them and JSON.parse would throw, which would end the
      // run before a set is stored.
      for (const r of [...(p.game?.params ?? []), ...values])
        if (r.elValue !== undefined) paramEl[r.id] = JSON.parse(JSON.stringify(r.elValue));
      const ctx = { ...(p.formContext?.() ?? {}), ParamEl: paramEl } as FormContext;
      const shown = new Set<string>();
      for (const [id, def] of defs) {
        try {
          if (!def.dependsOn?.show || (await def.dependsOn.show(ctx))) shown.add(id);
        } catch {
          p.log?.(`Could not determine visibility for participant parameter ${id}`);
          shown.add(id);
        }
      }
      if (live) setVisible(shown);
    })();
    return () => void (live = false);
  }, [key, p.exec]);
  // Undefined until the first run has finished. After that the previous set stays in use while a
  // new run is under way, so the group does not vanish on a value change.
  return visible;
}

const ParticipantGroup = observer(function ParticipantGroup(p: {
  props: ParamDisplayProps;
  nick: string;
  own: boolean;
  editable: boolean;
}) {
  const { props, nick, own } = p;
  const values = (props.game?.participantNicks[nick]?.params ?? []) as RoomParam[];
  const visible = useVisible(props, nick, values);
  if (!visible) return null;
  const rows = participantDefs(props.exec)
    .filter(([id]) => visible.has(id))
    .map(([id, def]) => {
      const mine = values.find((v) => v.id === id);
      // For a field without a value, the user reads "Choose…" where it can be edited and "Not set"
      // where it cannot. Other participants' fields without a record are filtered out below.
      const value = mine?.valueLabel ?? (own && p.editable ? 'Choose…' : 'Not set');
      const label = String(def.label ?? mine?.label ?? id);
      return { key: id, id, label, value: String(value), title: def.description, has: !!mine };
    })
    .filter((r) => own || r.has);
  if (!rows.length) return null;
  return (
    <section className={own ? 'param-group param-group-own' : 'param-group'}>
      {!own && <hr className="param-divider" />}
      <h4 className="param-group-heading">
        {props.displayName?.(nick) ?? nick}
        {own && <span className="badge">You</span>}
      </h4>
      <table className="room-params">
        <tbody>
          {rows.map((r) => (
            <tr key={r.id} title={r.title}>
              <th>{r.label}</th>
              <td>
                <Value
                  row={r}
                  own
                  onEdit={own && p.editable ? () => props.onEditParticipantParam!(r.id) : undefined}
                />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
});

export const ParamDisplay = observer(function ParamDisplay(props: ParamDisplayProps) {
  const room = props.game;
  if (!room) return null;
  const me = lc(props.myNick);
  const host = lc(room.publicDetails.owner ?? '') === me;
  const canEdit = !!props.onEditRoom && (host || !!props.allowRoomEdit);
  // The user's own nick sorts first and the rest by name: with me "zed", the keys zed, bob, amy
  // become zed, amy, bob. Object.keys returns a new array, so sorting does not touch the store.
  const nicks = Object.keys(room.participantNicks).sort((a, b) =>
    a === me ? -1 : b === me ? 1 : a.localeCompare(b),
  );
  const withParticipants = participantDefs(props.exec).length > 0;
  const hostRows = paramRowsFor(room, props.exec, props.displayName);
  return (
    <div className={['param-display', props.class].filter(Boolean).join(' ')}>
      {withParticipants &&
        nicks.map((nick) => (
          <ParticipantGroup
            key={nick}
            props={props}
            nick={nick}
            own={nick === me}
            editable={!!props.onEditParticipantParam}
          />
        ))}
      <section className="param-group">
        <h4 className="param-group-heading">Host parameters</h4>
        <table className="room-params">
          <tbody>
            {hostRows.map((r) => (
              <tr key={r.key} title={r.title}>
                <th>{r.label}</th>
                <td>
                  <Value
                    row={r}
                    onEdit={canEdit && r.focus ? () => props.onEditRoom!(r.focus!) : undefined}
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </div>
  );
});
