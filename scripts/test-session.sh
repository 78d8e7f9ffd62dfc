#!/usr/bin/env bash
# Runs the unit/integration, component and end-to-end tests inside the private D-Bus session that
# scripts/test.sh opens.
#
# Each test file on the credential store starts a Secret Service of its own (a private bus and
# gnome-keyring daemon, test/support/ownCredentialStore.ts), so no daemon serves more than one
# file's clients. The session's own daemon below is the store of anything else that reaches for
# one. Each of the app's processes talks to a daemon over one connection for its life
# (src/platform/main/os/secretService.ts), so no request reaches it from a client whose
# connection has already gone. A guard starts it again should it end by itself all the same: an
# abort inside gnome-keyring-daemon (a GLib assertion) is then the daemon's own fault.
set -euo pipefail
cd "$(dirname "$0")/.."

keyring_home="${XDG_DATA_HOME:?the keyring folder is set by scripts/test.sh}"
daemon_log="$keyring_home/secret-service.log"
daemon_pid="$keyring_home/secret-service.pid"

guard() {
  while :; do
    printf 'zavez-test' | gnome-keyring-daemon --foreground --unlock --components=secrets >>"$daemon_log" 2>&1 &
    echo $! >"$daemon_pid"
    wait $! || true
    echo "[test] the session's Secret Service ended; starting it again. Its log:" >&2
    tail -n 20 "$daemon_log" >&2 || true
    sleep 0.2
  done
}
guard &
guard_pid=$!
stop_store() {
  kill "$guard_pid" 2>/dev/null || true
  wait "$guard_pid" 2>/dev/null || true
  kill "$(cat "$daemon_pid" 2>/dev/null)" 2>/dev/null || true
}
trap stop_store EXIT

store_ready() {
  for _ in $(seq 1 100); do
    if printf ok | secret-tool store --label=zavez-probe zavez-probe ready 2>/dev/null &&
      [ "$(secret-tool lookup zavez-probe ready 2>/dev/null)" = ok ]; then
      secret-tool clear zavez-probe ready 2>/dev/null || true
      return 0
    fi
    sleep 0.1
  done
  echo "[test] the Secret Service did not come up; its log:" >&2
  cat "$daemon_log" >&2 || true
  return 1
}
store_ready

# Here the suites on the credential store never skip: one that cannot reach it fails
# (test/support/credentialStoreGate.ts).
export ZAVEZ_REQUIRE_CREDENTIAL_STORE=1
npx vitest run
# Component tests of the window in real Chromium (focus, keys, transitions).
npx vitest run -c vitest.browser.config.ts
npx vitest run -c vitest.e2e.config.ts
