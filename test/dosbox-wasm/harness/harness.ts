// A bare page with the browser emulator adapter and the browser file storage, for tests that drive the
// adapter below the application's screens (the application's own styles included).
import '../../../src/components/ui/theme.css';
import '../../../src/components/ui/controls.css';
import '../../../src/components/lobby/lobby.css';
import { runWasmDosbox } from '../../../src/lib/dosbox-wasm/runWasmDosbox';
import { dispatchKey } from '../../../src/lib/wasm-controls/keyDispatch';
import { setUpCanvasInput } from '../../../src/lib/wasm-controls/canvasInput';
import { vfs } from '../../../src/lib/browserFiles/vfs';
import { putFsaEntryForKey } from '../../../src/lib/browserFiles/keyStore';
import { localDatagramGroup } from '../../../src/lib/dosbox-wasm/localDatagramNetwork';
import { CrossplaySession } from '../../../src/lib/crossplay/session';

(window as any).ksHarness = {
  runWasmDosbox,
  dispatchKey,
  setUpCanvasInput,
  vfs,
  putFsaEntryForKey,
  localDatagramGroup,
  CrossplaySession,
};
document.title = 'ready';
