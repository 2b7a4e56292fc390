#!/usr/bin/env bash
# The whole test suite: unit and server tests, then the browser journeys. Installs and starts what the
# tests need that npm does not bring (Chromium, a throwaway PostgreSQL cluster).
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci
bash scripts/ensure-chromium.sh
if [ -f scripts/ensure-postgres.sh ]; then
  # Prints the connection address of a throwaway cluster for the store's tests.
  TEST_DATABASE_URL="$(bash scripts/ensure-postgres.sh)"
  export TEST_DATABASE_URL
fi
npx tsc -b
npx biome check .
# The layer rules of the import graph (see the script for them).
node scripts/layers.mjs
npx vitest run
node scripts/build.mjs
npx vitest run --config vitest.e2e.config.ts
