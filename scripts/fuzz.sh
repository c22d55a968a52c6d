#!/usr/bin/env bash
# Runs the fuzz tests at their full counts: 100 000 generated cases for the DOSBox configuration and the
# registry text codecs, 10 000 damaged files for each game data reader. The normal suite runs a seeded
# share of the same cases. Each case is seeded, so a failure names the case that can be run again.
set -euo pipefail
cd "$(dirname "$0")/.."
export KESTROVA_FUZZ=full
exec npx vitest run --testTimeout 3600000 \
  src/lib/dosbox/ini.fuzz.test.ts \
  src/lib/hivewright/regFile.fuzz.test.ts \
  test/gamedata/readers.fuzz.test.ts "$@"
