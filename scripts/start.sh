#!/usr/bin/env bash
# Installs what is missing, starts the local cloud service and serves the application on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
# The application talks to the cloud service at VITE_CLOUD_BASE_URL; on this machine that is the
# local service.
source scripts/local_cloud.sh
VITE_DEMO_DEFAULT=1 npx vite --host 127.0.0.1 --port 5173 --open
