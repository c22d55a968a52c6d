// The General tab's carrier-grade NAT row: whether this IPv4 connection shares its public address with
// other customers of the provider, as the router diagnosis last found, with a button to test again.
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { Button } from '../../ui';
import type { CgnatResult } from '../services';
import type { SettingsWindowContext } from '../context';

/**
 * The verdict has three states: true, false and undecided. Only a true one looks at the
 * confidence, so "probable" reads "Likely" and anything else "Detected"; an undecided one names an
 * upstream private network if there was one.
 */
function cgnatStatus(result: CgnatResult | undefined): string {
  if (!result) return 'Not tested';
  if (result.cgnat === true) return result.confidence === 'probable' ? 'Likely' : 'Detected';
  if (result.cgnat === false) return 'Not detected';
  return result.upstreamNat ? 'Upstream private network — ISP CGNAT unconfirmed' : 'Unknown';
}

async function runCgnatTest(ctx: SettingsWindowContext): Promise<void> {
  const model = ctx.model;
  const check = ctx.services.checkCgnat;
  // The flag is set before the first await, so a second click during a test ends here.
  if (model.cgnatRunning || !check) return;
  runInAction(() => (model.cgnatRunning = true));
  let result: CgnatResult;
  try {
    result = await check(ctx.store.ipDetails?.externalIpV4, true);
  } catch (error) {
    // A failed check becomes an undecided result: the row reads "Unknown" with the reason below
    // it, and an earlier verdict is replaced.
    result = {
      cgnat: undefined,
      reason: `The check could not run: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
  // Code after an await is outside any action, hence the wrapper. Both writes share one action, so
  // observers see the result and the end of the test together.
  runInAction(() => {
    model.cgnat = result;
    model.cgnatRunning = false;
  });
}

/**
 * Result and running flag live in the model, so they outlast this row being unmounted.
 */
export const CgnatRow = observer(function CgnatRow({ ctx }: { ctx: SettingsWindowContext }) {
  const { cgnat, cgnatRunning } = ctx.model;
  const available = !!ctx.services.checkCgnat;
  return (
    <div
      className="settings-cgnat"
      title={cgnat?.reason || 'Compares the active gateway with fresh public IPv4 observations.'}
    >
      CGNAT: <strong>{cgnatStatus(cgnat)}</strong>{' '}
      <Button
        size="sm"
        variant="outline-secondary"
        disabled={cgnatRunning || !available}
        onClick={() => void runCgnatTest(ctx)}
      >
        {cgnatRunning ? 'Testing...' : cgnat ? 'Test again' : 'Test'}
      </Button>
      {cgnat?.reason ? (
        <div role="status" className="settings-help">
          {cgnat.reason}
        </div>
      ) : null}
    </div>
  );
});
