#!/usr/bin/env bash
# The inside of scripts/test.sh: in a fresh network namespace, brings loopback up and runs the checks and
# tests (under Xvfb when there is no display). Not meant to be started by hand.
set -euo pipefail
cd "$(dirname "$0")/.."
ip link set lo up
export KESTROVA_TEST_NETNS=1
# The tests' temporary files go to a folder of this run (a short name: sockets are made in it), removed at
# the end; what the tests left there is named, so that a test that does not clean up is found.
run_tmp=$(mktemp -d /tmp/kt.XXXXXX)
export TMPDIR=$run_tmp TMUX_TMPDIR=$run_tmp
status=0
# An outside display is reached through its socket file; the abstract socket of another namespace is not.
if [ -z "${DISPLAY:-}" ] && command -v xvfb-run >/dev/null 2>&1; then
  xvfb-run -a -s "-screen 0 1920x1080x24 -noreset" npm test || status=$?
else
  npm test || status=$?
fi
# Programs keep their own runtime state there (tsx its compile cache, PulseAudio clients, Wine, tmux and
# Chromium their sockets and scratch folders), and the 32-bit Windows test programs are built there once
# for every test file of the run: that is no leftover of a test.
left=$(find "$run_tmp" -mindepth 1 -maxdepth 1 ! -name 'tsx-*' ! -name 'pulse-*' ! -name 'wine-*' ! -name 'tmux-*' \
  ! -name 'org.chromium.Chromium.*' ! -name 'ks-windows-test-programs' -printf '%f\n' | sort | tr '\n' ' ')
[ -n "$left" ] && echo "The tests left these in the temporary folder (now removed): $left" >&2
# A program a test left running may still write there for a moment: a second try, and the run's own
# outcome stands either way (what was left is named above).
rm -rf --one-file-system "$run_tmp" 2>/dev/null || { sleep 2; rm -rf --one-file-system "$run_tmp" || true; }
exit "$status"
