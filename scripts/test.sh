#!/usr/bin/env bash
# Everything CI runs: set-up, type-check, lint, build, unit and integration tests, end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --test

echo "[test] type-check"; npx tsc --noEmit -p tsconfig.json
echo "[test] lint"; npx eslint . --max-warnings=0
echo "[test] build"; node scripts/build.mjs --test-build

# The credential-store tests use the real Secret Service: a private D-Bus session with a
# fresh, unlocked keyring (scripts/test-session.sh).
keyring_home="$(mktemp -d)"
trap 'rm -rf "$keyring_home"' EXIT
export XDG_DATA_HOME="$keyring_home"
echo "[test] unit, integration and end-to-end tests"
dbus-run-session --config-file=scripts/session-bus.conf -- bash scripts/test-session.sh
