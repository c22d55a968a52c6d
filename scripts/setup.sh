#!/usr/bin/env bash
# Prepares a fresh Debian machine for Kestrova: the Debian packages (when run as root), the npm packages and
# the built main process (rebuilt only when its sources changed).
set -euo pipefail
cd "$(dirname "$0")/.."

# Another package install (an update running in the background) may hold the package lock for a while:
# wait for it, at most KESTROVA_APT_WAIT_SECONDS (ten minutes), rather than failing at once.
apt_wait_limit=${KESTROVA_APT_WAIT_SECONDS:-600}
apt_retry_every=${KESTROVA_APT_RETRY_SECONDS:-5}
apt_waiting() {
  local waited=0 out
  until out=$("$@" 2>&1); do
    if grep -qiE 'could not (get|open) lock|lock-frontend|is another process using it' <<<"$out" &&
      [ "$waited" -lt "$apt_wait_limit" ]; then
      [ "$waited" = 0 ] && echo "Another package install holds the package lock; waiting for it (at most ${apt_wait_limit} s)..."
      sleep "$apt_retry_every"
      waited=$((waited + apt_retry_every))
    else
      echo "$out" >&2
      return 1
    fi
  done
  [ -n "$out" ] && echo "$out"
  return 0
}

# --- 32-bit Windows programs under Wine ---
# Most classic Windows games, and the helpers Kestrova starts them through, are 32-bit programs: Wine runs
# them with its 32-bit half (wine32:i386 in the package list), which needs Debian's i386 architecture.
if [ "$(id -u)" = "0" ] && command -v dpkg >/dev/null 2>&1 && grep -q '^[^#]*:i386\s*$' scripts/debian-packages.txt &&
  ! dpkg --print-foreign-architectures | grep -qx i386; then
  dpkg --add-architecture i386
fi
# --- end of the 32-bit Windows block ---

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  mapfile -t pkgs < <(grep -v '^\s*#' scripts/debian-packages.txt | grep -v '^\s*$')
  missing=()
  for p in "${pkgs[@]}"; do
    dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
  done
  if [ "${#missing[@]}" -gt 0 ]; then
    export DEBIAN_FRONTEND=noninteractive
    apt_waiting apt-get -o "DPkg::Lock::Timeout=${apt_wait_limit}" update -qq
    apt_waiting apt-get -o "DPkg::Lock::Timeout=${apt_wait_limit}" install -y -qq --no-install-recommends "${missing[@]}"
  fi
elif [ "$(id -u)" != "0" ]; then
  echo "Not root: skipping Debian packages. Install them yourself if missing: $(grep -v '^\s*#' scripts/debian-packages.txt | tr '\n' ' ')"
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

node scripts/build-main.mjs

# --- helper programs that ship beside the application ---
# The IPX launcher and the network libraries of Windows games, built from native/ with MinGW into res/libs/
# (again only when their sources change); without MinGW the set-up says so and goes on.
node scripts/build-helpers.mjs
