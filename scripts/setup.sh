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

# --- Node.js and npm ---------------------------------------------------------------------------------------
# The build tools run on the Node.js versions that package.json's "engines" names. When Node.js or npm is
# missing, Debian's come first; when that Node.js is too old (Debian 12 has 18), the npm registry's "node"
# package brings Node.js 20 to npm's global folder.
node_needed=$(sed -n '/"engines"/,/}/s/.*"node": *"\([^"]*\)".*/\1/p' package.json)
node_fits() {
  command -v node >/dev/null 2>&1 && command -v npm >/dev/null 2>&1 && node scripts/node-version.mjs 2>/dev/null
}
if ! node_fits && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  if ! command -v node >/dev/null 2>&1 || ! command -v npm >/dev/null 2>&1; then
    echo "Installing Debian's Node.js and npm..."
    export DEBIAN_FRONTEND=noninteractive
    apt_waiting apt-get -o "DPkg::Lock::Timeout=${apt_wait_limit}" update -qq
    apt_waiting apt-get -o "DPkg::Lock::Timeout=${apt_wait_limit}" install -y -qq --no-install-recommends nodejs npm
    hash -r
  fi
  if command -v npm >/dev/null 2>&1 && ! node_fits; then
    echo "Node.js $(node --version 2>/dev/null) is older than Kestrova's build needs (${node_needed}): installing Node.js 20 from the npm registry's \"node\" package..."
    npm install -g --no-audit --no-fund node@20
    hash -r
  fi
fi
if ! node_fits; then
  if ! command -v node >/dev/null 2>&1 || ! command -v npm >/dev/null 2>&1; then
    echo "Kestrova needs Node.js ${node_needed} with npm, and this machine has no $(command -v node >/dev/null 2>&1 && echo npm || echo Node.js). Install them (as root this script does it) and run this again." >&2
  else
    node scripts/node-version.mjs || true
    global_bin="$(npm prefix -g 2>/dev/null)/bin"
    if [ -x "$global_bin/node" ] && [ "$(command -v node)" != "$global_bin/node" ]; then
      echo "A newer Node.js is in $global_bin, but $(command -v node) comes first on PATH: put $global_bin first." >&2
    else
      echo "Install Node.js ${node_needed} (as root this script does it) and run this again." >&2
    fi
  fi
  exit 1
fi

# Two set-ups at once (two starts of the run command) would each reinstall the packages under the other's
# feet: from here on one runs at a time, and the next one finds the work done.
setup_wait=${KESTROVA_SETUP_WAIT_SECONDS:-900}
exec 9<package-lock.json
flock -w "$setup_wait" 9 || {
  [ $? = 1 ] && echo "Another set-up of Kestrova in $(pwd) is still running after ${setup_wait} s; run this again once it has ended." >&2
  exit 1
}
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

node scripts/build-main.mjs
# The one-file automation runner each running profile is started from, in the program folder.
node scripts/build-automation-runner.mjs

# --- helper programs that ship beside the application ---
# The IPX launcher and the network libraries of Windows games, built from native/ with MinGW into res/libs/
# (again only when their sources change); without MinGW the set-up says so and goes on.
node scripts/build-helpers.mjs
