#!/usr/bin/env bash
# The production build (service worker, manifest: what installs to a phone's home screen and starts
# offline), built against the local cloud service and served with it on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
source scripts/local_cloud.sh
npx vite build
# Another port than the development server's: the installed app's service worker keeps its origin.
# Further arguments go to `vite preview`.
npx vite preview --host 127.0.0.1 --port "${PHONE_PORT:-4173}" --strictPort "$@"
