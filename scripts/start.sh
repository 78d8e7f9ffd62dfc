#!/usr/bin/env bash
# The demo: set up, build, start the bank test server and the app against it as a test build.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
echo "[start] build"; node scripts/build.mjs
exec node scripts/demo.mjs "$@"
