#!/usr/bin/env bash
# Installs what is missing, starts the local cloud service and serves the application on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
# The application talks to the cloud service at VITE_CLOUD_BASE_URL; on this machine that is the
# local service, started here with its data in .cloud/data.json.
export VITE_CLOUD_BASE_URL="${VITE_CLOUD_BASE_URL:-http://127.0.0.1:8787}"
if [[ "$VITE_CLOUD_BASE_URL" =~ ^http://127\.0\.0\.1:([0-9]+)/?$ ]]; then
  node --import tsx tools/cloud/server.ts --port "${BASH_REMATCH[1]}" --data .cloud/data.json &
  cloud=$!
  trap 'kill $cloud 2>/dev/null || true' EXIT
fi
VITE_DEMO_DEFAULT=1 npx vite --host 127.0.0.1 --port 5173 --open
