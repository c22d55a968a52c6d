// The environment of the programs the main process runs: its desktop tools (pickers, the link
// registration), the window's browser, and every program the page starts through the bridge (games,
// Wine and its prefix set-up, emulators). Without a session bus, GLib and libdbus programs start one of
// their own by autolaunch (and on it an accessibility bus and a settings service): daemons that leave
// the program's process tree and outlive it and the application. They are told there is no bus to start.
export function withoutBusAutolaunch(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env;
  return {
    ...env,
    DBUS_SESSION_BUS_ADDRESS: 'disabled:',
    NO_AT_BRIDGE: '1',
    GTK_A11Y: 'none',
    GSETTINGS_BACKEND: 'memory',
  };
}

// Where the options stand in the child_process calls: after the arguments list, or after the command.
const AFTER_ARGUMENTS = new Set(['spawn', 'spawnSync', 'execFile', 'execFileSync', 'fork']);
const AFTER_COMMAND = new Set(['exec', 'execSync']);

const isOptions = (v: unknown): v is { env?: NodeJS.ProcessEnv } =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The arguments of a child_process call with the child's environment told there is no bus to start,
 * when it has none: the options given get it, or options are added in their place.
 */
export function childCallWithoutBusAutolaunch(member: string, args: unknown[]): unknown[] {
  if (!AFTER_ARGUMENTS.has(member) && !AFTER_COMMAND.has(member)) return args;
  const out = [...args];
  const given = out.findIndex((a, i) => i > 0 && isOptions(a));
  const env = (given > 0 ? (out[given] as { env?: NodeJS.ProcessEnv }).env : undefined) ?? process.env;
  if (env.DBUS_SESSION_BUS_ADDRESS) return args;
  if (given > 0) out[given] = { ...(out[given] as object), env: withoutBusAutolaunch(env) };
  else if (AFTER_COMMAND.has(member)) out.splice(1, 0, { env: withoutBusAutolaunch(env) });
  else if (Array.isArray(out[1])) out.splice(2, 0, { env: withoutBusAutolaunch(env) });
  else out.splice(1, 0, [], { env: withoutBusAutolaunch(env) });
  return out;
}

/** A bridged module call's arguments: a program the page starts gets the environment above. */
export const programArgs = (moduleName: string, path: string[], args: unknown[]): unknown[] =>
  moduleName === 'child_process' && path.length === 1 ? childCallWithoutBusAutolaunch(path[0], args) : args;
