#!/bin/sh
# Builds the guest's Windows 3.x launcher KSWIN16.EXE (a 16-bit NE program) with NASM from native/kswin16
# and writes it as base64 text into src/lib/win95/win16LauncherImage.ts. With `exe <out.exe>` it only
# writes the program (the tests compare it with the carried image).
set -eu
here=$(cd "$(dirname "$0")/.." && pwd)
src="$here/native/kswin16"
if [ "${1:-}" = exe ]; then
  nasm -f bin -I "$src/" -o "$2" "$src/kswin16.asm"
  exit 0
fi
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
nasm -f bin -I "$src/" -o "$out/KSWIN16.EXE" "$src/kswin16.asm"
. "$here/scripts/guest-image.sh"
write_image_module "$out/KSWIN16.EXE" "$here/src/lib/win95/win16LauncherImage.ts" win95Win16Launcher \
  "Windows 3.x launcher" "scripts/build-kswin16.sh from native/kswin16"
