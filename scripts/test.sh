#!/usr/bin/env bash
# Runs the whole test suite on a fresh machine: set-up first, then type check, lint, format check and every
# test. The set-up (package installs included) runs here; the checks and tests run in a network namespace
# of their own that has only loopback, so no test can reach another machine, not even for a DNS lookup.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
mkdir -p test-output
if ! command -v unshare >/dev/null 2>&1 || ! unshare --net true 2>/dev/null; then
  echo "The tests run in a loopback-only network namespace: this needs 'unshare' (Debian package util-linux) and root." >&2
  exit 1
fi
exec unshare --net -- bash scripts/test-in-namespace.sh
