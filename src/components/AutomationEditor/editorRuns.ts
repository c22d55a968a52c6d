// The run commands of an automation editor: Run and Debug on the test room, Stop, Continue and the
// steps, the paused frames with their scopes, the evaluate box and a scenario run. Every run first
// saves the changed files, so it runs what the editor shows.
import { AutomationDebugger, type VariableItem } from '../../lib/automation-debugger/debugger';
import type { DebugChannel } from '../../lib/server-automation/runner';
import { linesOf } from './editorBreakpoints';
import { messageOf, type EditorState, type Session } from './editorState';

/**
 * Saves first, since the test room reads the profile from the library. A debug run differs by the
 * callback it hands to the room: that leads to attach, whose handlers then move runState between
 * paused and running.
 */
export async function run(s: Session, debug = false): Promise<void> {
  if (s.runState !== 'idle') return;
  s.error = '';
  await s.saveAll();
  s.sink.clear();
  s.runState = 'starting';
  s.panel = debug ? 'debug' : 'output';
  try {
    const run = await s.testRoom.run(s.profile, {
      virtual: s.manualClock,
      ...(debug ? { debug: (channel: DebugChannel) => s.attach(channel) } : {}),
    });
    s.lastRun = run;
    // A debug run can pause while its start is still awaited; testing for 'starting' keeps that
    // 'paused' from being overwritten.
    if (s.runState === 'starting') s.runState = 'running';
    void run.ended.then(() => {
      // reset clears lastRun, so the late end of a stopped or replaced run finds no match here and
      // leaves a newer run alone.
      if (s.lastRun === run) s.reset();
    });
  } catch (error) {
    s.write(-1, 'error', messageOf(error));
    s.reset();
  }
}

export async function attach(s: Session, channel: DebugChannel): Promise<void> {
  const urls: Record<string, string> = {};
  for (const file of s.files) urls[file] = s.library.profileFileUrl(s.profile, file);
  const debug = new AutomationDebugger(urls);
  s.debugger = debug;
  // The frames must be in place before selectFrame(0), which looks its frame up in them.
  debug.onPaused = (frames) => {
    s.frames = frames;
    s.runState = 'paused';
    s.panel = 'debug';
    void s.selectFrame(0);
  };
  debug.onResumed = () => {
    s.frames = [];
    s.scopes = [];
    // A resume that arrives during 'starting' changes no state; run makes that step itself.
    if (s.runState === 'paused') s.runState = 'running';
    s.clearPausedMark();
  };
  debug.onClosed = () => {
    // A debugger that closes late must not clear the field once a newer one is in it.
    if (s.debugger === debug) s.debugger = undefined;
  };
  await debug.connect(channel);
  await Promise.all(
    s.files.map((file) =>
      debug.setBreakpoints(
        file,
        linesOf(s, file).map((l) => l - 1),
      ),
    ),
  );
  await debug.run();
}

export async function stop(s: EditorState): Promise<void> {
  if (s.runState === 'idle') return;
  s.debugger?.close();
  await s.testRoom.stop();
  s.reset();
}

/** F5: Debug when idle, Continue when paused, nothing while running. */
export function debugOrContinue(s: Session): void {
  // The state is left to onResumed. While starting or running, the call below reaches run, whose
  // idle check returns at once.
  if (s.runState === 'paused') void s.debugger?.resume().catch(() => undefined);
  else void s.run(true);
}

export function step(s: EditorState, kind: 'stepOver' | 'stepInto' | 'stepOut'): void {
  void s.debugger?.[kind]().catch(() => undefined);
}

/**
 * Shows one paused frame: opens its file, marks its line and reads its scopes. With no such frame
 * or no debugger the scopes are emptied.
 */
export async function selectFrame(s: Session, index: number): Promise<void> {
  const frame = s.frames[index];
  s.frameIndex = index;
  s.clearPausedMark();
  const debug = s.debugger;
  if (!frame || !debug) {
    s.scopes = [];
    return;
  }
  const file = frame.location.file;
  if (file && s.monaco) {
    const line = frame.location.line + 1;
    await s.openFile(file, line);
    // Looked up after openFile, which may be what loads the model; without a model there is no
    // mark. The decoration ids are kept so clearPausedMark can remove them.
    const open = s.models.get(file);
    if (open)
      s.pausedMark = {
        file,
        ids: open.model.deltaDecorations(
          [],
          [
            {
              range: new s.monaco.Range(line, 1, line, 1),
              options: {
                isWholeLine: true,
                className: 'ks-paused-line',
                glyphMarginClassName: 'ks-paused-glyph',
              },
            },
          ],
        ),
      };
  }
  const scopes: { type: string; vars: VariableItem[] }[] = [];
  for (const scope of frame.scopes) {
    if (scope.type === 'global' || !scope.objectId) continue;
    // A scope that cannot be read is listed with no variables, so it does not cost the others
    // theirs.
    scopes.push({ type: scope.type, vars: await debug.properties(scope.objectId).catch(() => []) });
  }
  // The reads above take time. After a resume or another pause this index holds nothing or a
  // different frame object, and the scopes read for the old one are dropped.
  if (s.frames[index] === frame) s.scopes = scopes;
}

export async function evaluate(s: EditorState): Promise<void> {
  const text = s.evaluateText.trim();
  const debug = s.debugger;
  if (!text || !debug) return;
  s.write(-1, 'console', `> ${text}`);
  const frameId = s.runState === 'paused' ? s.frames[s.frameIndex]?.id : undefined;
  try {
    const item = frameId ? await debug.evaluate(text, frameId) : await debug.evaluate(text, '');
    // A failed expression can come back as an item of type 'error' or as a rejection; both end as
    // error lines.
    s.write(-1, item.type === 'error' ? 'error' : 'console', item.value);
  } catch (error) {
    s.write(-1, 'error', messageOf(error));
  }
  s.evaluateText = '';
}

/** Runs one scenario on a fresh test room; an own scenario is taken as the saved file has it now. */
export async function runScenario(s: Session, group: 'own' | 'builtin', name: string): Promise<void> {
  if (s.runState !== 'idle' || !s.main || s.scenarioRunning) return;
  await s.saveAll();
  // Inside this function the imported runScenario hides the exported one of the same name, so the
  // call below goes to the sandbox and does not recurse.
  const { BUILTIN_SCENARIOS, runScenario } = await import('../../lib/automation-sandbox/runScenario');
  const scenario = (group === 'own' ? s.ownScenarios : BUILTIN_SCENARIOS).find((x) => x.name === name);
  if (!scenario) {
    s.error = `The profile has no scenario "${name}" any more.`;
    return;
  }
  s.scenarioRunning = true;
  s.panel = 'output';
  s.sink.clear();
  s.write(-1, 'event', `Scenario: ${name}`);
  try {
    const result = await runScenario(s.profile, scenario);
    // The transcript is written in one go after the scenario has finished, each entry with its own
    // time.
    for (const entry of result.transcript) s.write(entry.at, entry.kind, entry.text);
    if (result.started) {
      const room = result.room;
      const params = room.params.map((p) => `${p.label} = ${p.value}`).join(', ');
      s.write(
        -1,
        'event',
        `Done. The room after it: ${params}; players ${room.players.join(', ')}; ${room.started ? 'in game' : 'not in game'}.`,
      );
    } else s.write(-1, 'error', result.error ?? 'It did not start.');
  } catch (error) {
    s.write(-1, 'error', messageOf(error));
  } finally {
    s.scenarioRunning = false;
  }
}
