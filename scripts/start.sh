#!/usr/bin/env bash
# The demo: set up, build, start the bank test server and the app against it as a test build.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
echo "[start] build"; node scripts/build.mjs --test-build
if [ -n "${DBUS_SESSION_BUS_ADDRESS:-}" ]; then
  exec node scripts/demo.mjs "$@"
fi
# No desktop session: a private D-Bus session with a demo keyring kept under .tmp/demo.
mkdir -p .tmp/demo/keyring
export XDG_DATA_HOME="$PWD/.tmp/demo/keyring"
exec dbus-run-session -- bash -c 'printf "zavez-demo" | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec node scripts/demo.mjs "$@"' demo "$@"
