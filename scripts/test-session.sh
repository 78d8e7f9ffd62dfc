#!/usr/bin/env bash
# Runs the unit/integration and end-to-end tests inside the private D-Bus session that
# scripts/test.sh opens, with gnome-keyring's Secret Service as the credential store.
#
# gnome-keyring-daemon now and then dies on a GLib assertion under the tests' load. A guard
# restarts it, unlocked as before, and a suite that failed while the daemon died runs again on
# an empty store (at most twice): a fault of ours still fails it.
set -euo pipefail
cd "$(dirname "$0")/.."

keyring_home="${XDG_DATA_HOME:?the keyring folder is set by scripts/test.sh}"
daemon_log="$keyring_home/secret-service.log"
deaths="$keyring_home/secret-service.deaths"
: >"$deaths"

daemon_pid="$keyring_home/secret-service.pid"

guard() {
  while :; do
    printf 'zavez-test' | gnome-keyring-daemon --foreground --unlock --components=secrets >>"$daemon_log" 2>&1 &
    echo $! >"$daemon_pid"
    wait $! || true
    echo died >>"$deaths"
    sleep 0.2
  done
}
store_on_bus() {
  dbus-send --session --print-reply --dest=org.freedesktop.DBus /org/freedesktop/DBus \
    org.freedesktop.DBus.NameHasOwner string:org.freedesktop.secrets 2>/dev/null | grep -q 'boolean true'
}
guard_pid=""
start_store() {
  guard &
  guard_pid=$!
}
stop_store() {
  [ -n "$guard_pid" ] || return 0
  kill "$guard_pid" 2>/dev/null || true
  wait "$guard_pid" 2>/dev/null || true
  kill "$(cat "$daemon_pid" 2>/dev/null)" 2>/dev/null || true
  guard_pid=""
  # The daemon leaves the bus before a new one may take its name.
  for _ in $(seq 1 50); do
    store_on_bus || return 0
    sleep 0.1
  done
}
trap stop_store EXIT
start_store

wait_for_store() {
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

deaths_so_far() { wc -l <"$deaths"; }

# run_suite NAME VITEST-ARGUMENTS...: a run the daemon died in is repeated, at most twice.
run_suite() {
  local name="$1"
  shift
  local attempt before
  for attempt in 1 2 3; do
    wait_for_store
    before="$(deaths_so_far)"
    if npx vitest run "$@"; then return 0; fi
    if [ "$(deaths_so_far)" -eq "$before" ] || [ "$attempt" -eq 3 ]; then return 1; fi
    echo "[test] the Secret Service died during the $name tests; its log:"
    tail -n 20 "$daemon_log" || true
    echo "[test] running the $name tests once more, on an empty store"
    stop_store
    rm -rf "$keyring_home/keyrings"
    : >"$daemon_log"
    start_store
  done
}

# The test files on the real credential store run one at a time, after the others: the keyring
# daemon fails when many clients talk to it at once.
mapfile -t store_files < <(grep -rlE "KeyringAdapter|holdCredentialStore" src test --include='*.test.ts' | grep -v '^test/e2e/' | sort)
excludes=()
for file in "${store_files[@]}"; do excludes+=(--exclude "$file"); done
run_suite "unit and integration" "${excludes[@]}"
run_suite "credential-store" --no-file-parallelism "${store_files[@]}"
# Component tests of the window in real Chromium (focus, keys, transitions).
run_suite "component" -c vitest.browser.config.ts
run_suite "end-to-end" -c vitest.e2e.config.ts
