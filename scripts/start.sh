#!/usr/bin/env bash
# Installs what is missing, starts the local cloud server and serves the application on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
if [ -f tools/cloud/server.ts ]; then
  npx tsx tools/cloud/server.ts &
  cloud=$!
  trap 'kill $cloud 2>/dev/null || true' EXIT
fi
VITE_DEMO_DEFAULT=1 npx vite --host 127.0.0.1 --port 5173 --open
