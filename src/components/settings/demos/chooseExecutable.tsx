// "Play demo with…": the executable that plays a catalogue demo, the best candidate preselected.
import { observable, runInAction } from 'mobx';
import { DialogMgr, Form } from '../../ui';
import type { DemoItem } from '../../../lib/demo-catalogue';
import type { DemoGames } from '../../../lib/demo-compat/catalogue';
import { demoFormatLabel, demoFormatOf } from '../../../lib/demo-compat/labels';
import { compareDemoExecChoices } from './execChoices';

/**
 * Asks the player which executable should play a catalogue demo and resolves to its id. The
 * candidates come from compareDemoExecChoices already sorted, one of them is preselected, and the
 * popup's radio buttons change that selection until a button is pressed. Undefined means the popup
 * ended some other way than with Play, so a caller has to take it as "do not start".
 */
export async function chooseDemoExecutable(
  games: DemoGames,
  row: DemoItem,
  isConfigured: (gameId: string, execId: string) => boolean,
): Promise<string | undefined> {
  const choices = compareDemoExecChoices(games, row, isConfigured);
  // With no candidate left there is nothing to ask, so the id stored in the row is answered
  // without a popup.
  if (!choices.length) return row.execId;
  // Being configured outweighs list order. If the recording executable heads the list unconfigured
  // and a configured one with verdict "unknown" follows, the first search finds nothing and the
  // second picks the follower; the head of the list wins only when none is configured.
  const pre =
    choices.find((c) => c.configured && (c.verdict === 'yes' || c.recordedWith)) ??
    choices.find((c) => c.configured) ??
    choices[0];
  // Kept outside the popup body so that the selection can still be read after the popup has
  // closed.
  const picked = observable.box(pre.execId);
  const game = games[row.gameId];
  const ref = demoFormatOf(row);
  const answer = await DialogMgr.addPopup({
    id: 'demo-play-with',
    title: 'Play demo with…',
    icon: 'question',
    closeButton: true,
    noCenter: true,
    body: () => (
      <div className="demo-play-with">
        <p>
          <b>{row.filename}</b>
        </p>
        <p className="settings-muted">
          {game?.name ?? row.gameId} · recorded with {game?.executables?.[row.execId]?.name ?? row.execId}
          {ref ? ` · ${demoFormatLabel(ref)}` : ''}
        </p>
        {choices.map((c) => (
          <Form.Check
            key={c.execId}
            type="radio"
            name="demo-play-with"
            id={`demo-play-with-${c.execId}`}
            checked={picked.get() === c.execId}
            onChange={() => runInAction(() => picked.set(c.execId))}
            label={
              <>
                <b>{c.execName}</b>
                {c.recordedWith ? ' (recorded with)' : ''} — {c.reason}
                {c.configured ? '' : '; not configured in Settings → Games'}
              </>
            }
          />
        ))}
      </div>
    ),
    buttons: [{ body: 'Play' }, { body: 'Cancel', variant: 'secondary' }],
  });
  // Index 0 is Play because it comes first in the buttons array; reordering the buttons would swap
  // the meaning of the answer.
  return answer.buttonIndex === 0 ? picked.get() : undefined;
}
