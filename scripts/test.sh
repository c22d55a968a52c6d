#!/usr/bin/env bash
# Runs the whole test suite on a fresh machine: set-up first, then type check, lint, format check and every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
mkdir -p test-output
if [ -z "${DISPLAY:-}" ] && command -v xvfb-run >/dev/null 2>&1; then
  exec xvfb-run -a -s "-screen 0 1920x1080x24" npm test
fi
exec npm test
