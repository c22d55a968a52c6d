#!/usr/bin/env bash
# Starts Kestrova on a fresh machine: set-up first, then the application (under xvfb-run when there is no display
# and KESTROVA_XVFB=1 is set). With --offline it starts in offline LAN mode, which needs no service: the
# application itself sets the mode in its settings, whatever shape the settings file is in. The application
# runs in this process (no package-manager wrapper), from the JavaScript the set-up built.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
if [ -z "${DISPLAY:-}" ] && [ "${KESTROVA_XVFB:-}" = "1" ] && command -v xvfb-run >/dev/null 2>&1; then
  exec xvfb-run -a -s "-screen 0 1920x1080x24" node scripts/start.mjs "$@"
fi
exec node scripts/start.mjs "$@"
