#!/usr/bin/env bash
# The inside of scripts/test.sh: in a fresh network namespace, brings loopback up and runs the checks and
# tests (under Xvfb when there is no display). Not meant to be started by hand.
set -euo pipefail
cd "$(dirname "$0")/.."
ip link set lo up
export KESTROVA_TEST_NETNS=1
# An outside display is reached through its socket file; the abstract socket of another namespace is not.
if [ -z "${DISPLAY:-}" ] && command -v xvfb-run >/dev/null 2>&1; then
  exec xvfb-run -a -s "-screen 0 1920x1080x24" npm test
fi
exec npm test
