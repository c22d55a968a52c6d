// The line under the Host Game form's demo playback file: what the demo holds and which executables
// of the game play it, so that a demo is not started in a program that cannot replay it.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { describeDmo } from '../../lib/demos/describe';
import { checkLocalDemo, type LocalDemoCheck } from '../../lib/demo-compat/localDemo';
import type { HostGameModel } from './form/formModel';
import { cx } from '../ui/classNames';

/**
 * Suffixes by verdict for the list of players; a verdict without an entry here adds nothing to the
 * executable's name.
 */
const CONDITION: Record<string, string> = {
  'same-build': ' (only the build that recorded it)',
  unknown: ' (maybe)',
};

export const DemoFileNote = observer(function DemoFileNote(props: { model: HostGameModel; file: string }) {
  const { model, file } = props;
  const { gameId, effectiveExec: execId } = model;
  const [check, setCheck] = useState<LocalDemoCheck | undefined>(undefined);
  // Runs again when the executable changes too, since the verdict in check.here depends on the
  // chosen one.
  useEffect(() => {
    // Belongs to this run alone. The cleanup clears it, so a slow read of an earlier file stops at
    // the test after the await and cannot overwrite the newer result.
    let current = true;
    // Takes the old note away while the new file is read; otherwise it would go on describing the
    // previous demo.
    setCheck(undefined);
    void (async () => {
      const bytes = await model.services.readDemoFile?.(file, model.gameDir);
      if (!current) return;
      // No bytes, which includes a service without readDemoFile, leaves the note hidden instead of
      // reporting an error.
      if (!bytes) return;
      const games = model.services.games();
      setCheck(checkLocalDemo(games, gameId, execId, describeDmo(bytes, file, gameId)));
    })().catch((e) => model.services.log('Reading the demo file failed', e));
    return () => {
      current = false;
    };
  }, [model, file, gameId, execId]);
  if (!check) return null;
  const execName = model.execDef?.name ?? execId;
  const gameName = model.services.games()[gameId]?.name ?? gameId;
  return (
    <div
      className={cx('param-demo-note', check.recognised && check.here === 'no' && 'is-warning')}
      role="status"
    >
      <div className="param-demo-summary">{check.summary}</div>
      {check.recognised && (
        <div className="param-demo-players">
          {check.players.length
            ? `Plays with: ${check.players.map((p) => `${p.execName}${CONDITION[p.verdict] ?? ''}`).join(', ')}.`
            : `No executable of ${gameName} plays ${check.formatName} demos.`}
          {check.here === 'no' && check.players.length
            ? ` ${execName} cannot play ${check.formatName} demos.`
            : ''}
        </div>
      )}
    </div>
  );
});
