#!/usr/bin/env bash
# Installs the locked packages when node_modules is missing or older than package-lock.json, so
# that `npm start` and `npm test` work on a fresh clone with nothing else typed.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.pelmora-lock-hash
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ]; then
  exit 0
fi
echo "Installing packages (npm ci; the first run compiles better-sqlite3, a few minutes)..."
npm ci --no-audit --no-fund
echo "$want" > "$stamp"
