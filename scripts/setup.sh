#!/usr/bin/env bash
# Installs what the app and its tests need and is missing: npm packages, and Debian's
# chromium, xvfb, gnome-keyring, dbus, argon2, zenity, xdotool and openbox (only possible as root); for the demo also
# what its file dialogs and PDF viewing need (zenity, xdg-utils, a PDF viewer).
set -euo pipefail
cd "$(dirname "$0")/.."

say() { printf '[setup] %s\n' "$*"; }
fail() { printf '[setup] ERROR: %s\n' "$*" >&2; exit 1; }

command -v node >/dev/null || fail "Node.js 20 is required (node not found)."
node -e 'process.exit(Number(process.versions.node.split(".")[0]) >= 20 ? 0 : 1)' || fail "Node.js 20 or newer is required."

stamp=node_modules/.setup-stamp
if [ ! -f "$stamp" ] || [ package.json -nt "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  say "installing the npm packages package-lock.json names (npm ci), $(node -e 'const l=require("./package-lock.json");console.log(Object.keys(l.packages).filter(Boolean).length)') of them"
  npm ci --no-audit --no-fund --loglevel=error || fail "npm ci failed."
  touch "$stamp"
fi

need=()
command -v chromium >/dev/null || [ -x /usr/bin/chromium ] || need+=(chromium)
# The credential store on Linux is the Secret Service.
command -v gnome-keyring-daemon >/dev/null || need+=(gnome-keyring)
command -v dbus-run-session >/dev/null || need+=(dbus)
if [ "${1:-}" = "--test" ]; then
  command -v xvfb-run >/dev/null || need+=(xvfb xauth)
  command -v secret-tool >/dev/null || need+=(libsecret-tools)
  command -v argon2 >/dev/null || need+=(argon2)
  command -v openssl >/dev/null || need+=(openssl)
  # The save dialog drawn by zenity on an Xvfb display, answered through xdotool.
  command -v zenity >/dev/null || need+=(zenity)
  command -v xdotool >/dev/null || need+=(xdotool)
  # A window manager on that display frames the app's windows as a desktop does.
  command -v openbox >/dev/null || need+=(openbox)
fi
# The demo's Save and Open: the file dialog, the launcher, and a program registered for PDF documents.
wanted=()
if [ "${1:-}" != "--test" ]; then
  command -v zenity >/dev/null || wanted+=(zenity)
  if ! command -v xdg-open >/dev/null || ! command -v xdg-mime >/dev/null; then
    wanted+=(xdg-utils mupdf)
  elif [ -z "$(xdg-mime query default application/pdf 2>/dev/null)" ]; then
    wanted+=(mupdf)
  fi
fi
if [ ${#need[@]} -gt 0 ] && [ "$(id -u)" -ne 0 ]; then
  fail "missing Debian packages: ${need[*]} ${wanted[*]}. Install them with: sudo apt-get install -y ${need[*]} ${wanted[*]}"
fi
if [ ${#wanted[@]} -gt 0 ] && [ "$(id -u)" -ne 0 ]; then
  say "WARNING: without ${wanted[*]} the INI letter's Save shows no file dialog and Open finds no PDF viewer. Install them with: sudo apt-get install -y ${wanted[*]}"
  wanted=()
fi
need+=("${wanted[@]}")
if [ ${#need[@]} -gt 0 ]; then
  say "installing Debian packages: ${need[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >/dev/null || fail "apt-get update failed."
  apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null || fail "apt-get install ${need[*]} failed."
fi
say "ready"
