// A PulseAudio sound server of the test's own, in a runtime folder of its own, with null sinks as the
// machine's output devices. What a program plays on a sink can be recorded from the sink's monitor, so a
// test hears which device a sound went to. Programs reach it through `PULSE_SERVER`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { makeTempDir, removeDir, requireProgram, startChild, type Child } from './programs';

export interface Recording {
  /**
   * Whether the recorder is settled: connected (a sink's monitor streams, silence included, once it is),
   * or ended because its sink is not there.
   */
  settled(): boolean;
  /** The loudest sample heard so far (0 for silence). */
  peak(): number;
  /** Ends the recording; answers the loudest sample heard (0 for silence). */
  stop(): Promise<number>;
}

export interface PulseServer {
  /** The value of `PULSE_SERVER` for programs that should play here. */
  address: string;
  /** Adds a sink shown to programs with this description. */
  addSink(name: string, description: string): void;
  removeSink(name: string): void;
  /** Starts recording what is played on the sink. */
  record(name: string): Recording;
  stop(): Promise<void>;
}

export async function startPulseServer(sinks: Record<string, string>): Promise<PulseServer> {
  const daemon = requireProgram('pulseaudio', 'pulseaudio');
  requireProgram('pactl', 'pulseaudio-utils');
  requireProgram('parec', 'pulseaudio-utils');
  const dir = makeTempDir('pulse');
  const socket = path.join(dir, 'native');
  const address = `unix:${socket}`;
  // No session bus: two servers of parallel tests would otherwise both claim its PulseAudio name.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    XDG_RUNTIME_DIR: dir,
    HOME: dir,
    PULSE_SERVER: address,
    DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(dir, 'no-bus')}`,
  };
  delete env.DISPLAY;
  // No configuration of the machine is read (-n): only the modules named here are loaded.
  const server: Child = startChild(
    daemon,
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--disable-shm=yes',
      '--use-pid-file=no',
      '-L',
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { env },
  );
  const pactl = (...args: string[]) =>
    execFileSync('pactl', args, {
      env,
      encoding: 'utf8',
      timeout: 10_000,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  const modules = new Map<string, string>();
  const stop = async () => {
    await server.stop();
    removeDir(dir);
  };
  const addSink = (name: string, description: string) => {
    const id = pactl(
      'load-module',
      'module-null-sink',
      `sink_name=${name}`,
      `sink_properties='device.description="${description}"'`,
    ).trim();
    modules.set(name, id);
  };
  try {
    // A few tenths of a second on a quiet machine, many seconds on a busy one.
    const until = Date.now() + 30_000;
    while (!fs.existsSync(socket) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    if (!fs.existsSync(socket)) throw new Error(`pulseaudio did not start:\n${server.output()}`);
    for (const [name, description] of Object.entries(sinks)) addSink(name, description);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    address,
    addSink,
    removeSink: (name) => {
      const id = modules.get(name);
      if (id) pactl('unload-module', id);
      modules.delete(name);
    },
    record: (name) => {
      const recorder = startChild(
        'parec',
        ['-d', `${name}.monitor`, '--raw', '--format=s16le', '--channels=1', '--rate=8000'],
        { env },
      );
      let peak = 0;
      let settled = false;
      recorder.process.once('exit', () => (settled = true));
      let rest = Buffer.alloc(0);
      recorder.process.stdout!.on('data', (data: Buffer) => {
        settled = true;
        const all = Buffer.concat([rest, data]);
        const whole = all.length - (all.length % 2);
        for (let i = 0; i < whole; i += 2) peak = Math.max(peak, Math.abs(all.readInt16LE(i)));
        rest = all.subarray(whole);
      });
      return {
        settled: () => settled,
        peak: () => peak,
        stop: async () => (await recorder.stop(), peak),
      };
    },
    stop,
  };
}
