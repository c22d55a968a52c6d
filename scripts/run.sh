#!/usr/bin/env bash
# Starts Kestrova on a fresh machine: set-up first, then the application (under xvfb-run when there is no display
# and KESTROVA_XVFB=1 is set). With --offline it starts in offline LAN mode, which needs no service.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
args=()
for arg in "$@"; do
  if [ "$arg" = "--offline" ]; then
    npx tsx scripts/offline-mode.ts
  else
    args+=("$arg")
  fi
done
if [ -z "${DISPLAY:-}" ] && [ "${KESTROVA_XVFB:-}" = "1" ] && command -v xvfb-run >/dev/null 2>&1; then
  exec xvfb-run -a -s "-screen 0 1920x1080x24" npm start -- "${args[@]}"
fi
exec npm start -- "${args[@]}"
