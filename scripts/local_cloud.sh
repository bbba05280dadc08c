# Sourced by the start scripts: points the build at the cloud service and, when that is the local
# one on 127.0.0.1, starts it here with its data in .cloud/data.json, stopped when the script exits.
export VITE_CLOUD_BASE_URL="${VITE_CLOUD_BASE_URL:-http://127.0.0.1:8787}"
if [[ "$VITE_CLOUD_BASE_URL" =~ ^http://127\.0\.0\.1:([0-9]+)/?$ ]]; then
  node --import tsx tools/cloud/server.ts --port "${BASH_REMATCH[1]}" --data .cloud/data.json &
  cloud=$!
  trap 'kill $cloud 2>/dev/null || true' EXIT
fi
