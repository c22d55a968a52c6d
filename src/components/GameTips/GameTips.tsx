// The tips dialog of one executable: its advice, its chat tip, and its patches, each patch with Apply
// and Undo buttons that run it on the installed game and tell the outcome in a popup of its own.
import { Accordion } from '../ui/Accordion';
import { Button } from '../ui/Button';
import { DialogMgr } from '../ui/DialogMgr';
import { Icon } from '../ui/icons/Icon';
import { isMobileOrTablet } from '../../lib/platform';
import { runPatch, type PatchAction } from './runPatch';
import { TipHtml } from './TipHtml';
import type { GamePatch, TipsServices } from './tipsTypes';

/**
 * Shows the tips of one executable and runs its patches. TipsTarget travels from showTipsForDef
 * through the body to the patch buttons, and the body looks the definition up again from its ids.
 * A click goes through patchClicked to runPatch, which finds the folder and files, runs the step
 * and answers with the text of a second popup.
 */
interface TipsTarget {
  services: TipsServices;
  gameId: string;
  execId: string;
}

async function patchClicked(t: TipsTarget, patchId: string, patch: GamePatch, action: PatchAction) {
  // Handed to the patch's step through its context, so a long step can show a notice. The popup
  // has no buttons, and the step has to call the returned function to close it.
  const busy = (title: string, text: string) => {
    const shown = DialogMgr.addPopup({ title, body: text, buttons: [], persistent: true });
    return () => shown.close();
  };
  // Does not reject when the folder is missing or the step throws: runPatch catches that and
  // answers with a "Patch error" popup, so one path serves both outcomes.
  const popup = await runPatch(t.services, t.gameId, t.execId, patchId, patch, action, busy);
  void DialogMgr.addPopup({
    title: popup.title,
    body: popup.body,
    buttons: [{ body: 'ok' }],
    closeButton: true,
  });
}

function PatchSection(props: TipsTarget & { patchId: string; patch: GamePatch }) {
  // The props are themselves a TipsTarget, which is why they go to patchClicked whole.
  const { patchId, patch } = props;
  return (
    <Accordion.Item eventKey={patchId}>
      <Accordion.Header>{patch.title ?? patchId}</Accordion.Header>
      <Accordion.Body>
        {patch.apply && (
          <Button variant="primary" onClick={() => void patchClicked(props, patchId, patch, 'apply')}>
            Apply
          </Button>
        )}
        {'\u00a0\u00a0'}
        {patch.undo && (
          <Button variant="secondary" onClick={() => void patchClicked(props, patchId, patch, 'undo')}>
            Undo
          </Button>
        )}
        {patch.html && <TipHtml as="p" html={patch.html} />}
      </Accordion.Body>
    </Accordion.Item>
  );
}

export function GameTipsBody(props: TipsTarget) {
  // An unknown game, a game without executables and an executable without tips all end here as
  // undefined and draw nothing.
  const tips = props.services.game(props.gameId)?.executables?.[props.execId]?.tips;
  if (!tips) return null;
  // The id is the React key, the accordion's event key and the title of a patch that has none.
  const patches = Object.entries(tips.patches ?? {});
  return (
    <div className="game-tips">
      {tips.html && (
        <>
          <TipHtml html={tips.html} />
          <br />
        </>
      )}
      {tips.chat && (
        <>
          <TipHtml html={tips.chat} />
          <br />
        </>
      )}
      {patches.length > 0 && (
        <>
          <h5>Patches</h5>
          <Accordion>
            {patches.map(([id, patch]) => (
              <PatchSection key={id} {...props} patchId={id} patch={patch} />
            ))}
          </Accordion>
        </>
      )}
    </div>
  );
}

/** Opens the tips of an executable; nothing happens when it has none. */
export function showTipsForDef(services: TipsServices, gameId: string, execId: string): void {
  const game = services.game(gameId);
  const exec = game?.executables?.[execId];
  // Checked before opening because the body would draw nothing and leave an empty popup with a
  // title.
  if (!exec?.tips) return;
  void DialogMgr.addPopup({
    id: `tips-${gameId}-${execId}`,
    class: 'tips-modal',
    icon: 'info',
    noCenter: true,
    fullscreen: isMobileOrTablet,
    closeButton: true,
    title: (
      <>
        <Icon name="light-bulb" /> {`Tips for ${game?.name ?? gameId} - ${exec.name ?? execId}`}
      </>
    ),
    body: <GameTipsBody services={services} gameId={gameId} execId={execId} />,
    buttons: [{ body: 'Close' }],
  });
}
