// The environment of the desktop tools the main process runs (pickers, the link registration). Without
// a session bus, GLib and libdbus programs start one of their own by autolaunch (and on it an
// accessibility bus and a settings service): daemons that leave the tool's process tree and outlive
// it and the application. They are told there is no bus to start.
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
