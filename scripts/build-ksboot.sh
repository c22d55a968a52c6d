#!/bin/sh
# Builds the guest's boot helper KSBOOT.EXE (plain Pentium, no C runtime, Windows 95 libraries only) and
# writes it as base64 text into src/lib/win95/bootHelperImage.ts. With `test <out.exe>` it builds the
# x86-64 test build instead, whose port access and shutdown are lines in the file named by KS_IO_LOG.
set -eu
here=$(cd "$(dirname "$0")/.." && pwd)
src="$here/native/ksboot"
flags="-Os -ffreestanding -fno-builtin -nostdlib -mwindows -Wall -Werror -s"
if [ "${1:-}" = test ]; then
  x86_64-w64-mingw32-gcc $flags -DKS_IO_LOG -Wl,-e,ksboot_entry -o "$2" "$src"/*.c \
    -lkernel32 -luser32 -lws2_32 -lgcc
  exit 0
fi
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
i686-w64-mingw32-gcc $flags -march=pentium -mtune=pentium -Wl,-e,_ksboot_entry@0 \
  -Wl,--no-insert-timestamp -Wl,--subsystem,windows:4.0 -Wl,--major-os-version,4 -Wl,--minor-os-version,0 \
  -o "$out/KSBOOT.EXE" "$src"/*.c -lkernel32 -luser32 -lws2_32 -lgcc
if objdump -d "$out/KSBOOT.EXE" | grep -q cmov; then echo "KSBOOT.EXE uses cmov" >&2; exit 1; fi
. "$here/scripts/guest-image.sh"
write_image_module "$out/KSBOOT.EXE" "$here/src/lib/win95/bootHelperImage.ts" win95BootHelper \
  "boot helper" "scripts/build-ksboot.sh from native/ksboot"
