#!/usr/bin/env bash
# The demo: set up, build, start the bank test server and the app against it as a test build.
# With --trellis the Trellis edition (theme trellis, built into .tmp/trellis-build) with its own folder.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
demo=.tmp/demo
if [[ " $* " == *" --trellis "* ]]; then
  demo=.tmp/demo-trellis
  echo "[start] build (Trellis edition)"; ZAVEZ_THEME=trellis node scripts/build.mjs --test-build --out-dir .tmp/trellis-build
else
  echo "[start] build"; node scripts/build.mjs --test-build
fi
demo="${ZAVEZ_DEMO_DIR:-$demo}"
if [ -n "${DBUS_SESSION_BUS_ADDRESS:-}" ]; then
  exec node scripts/demo.mjs "$@"
fi
# No desktop session: a private D-Bus session with a demo keyring kept in the demo's folder.
mkdir -p "$demo/keyring"
export XDG_DATA_HOME="$(cd "$demo/keyring" && pwd)"
exec dbus-run-session -- bash -c 'printf "zavez-demo" | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec node scripts/demo.mjs "$@"' demo "$@"
