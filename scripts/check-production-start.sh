#!/usr/bin/env bash
# The production start as a host runs it: a copy of the checkout with production dependencies only
# (`npm ci --omit=dev`), the built Backend, app and console, started with plain node; it must
# become ready and stop cleanly on SIGTERM. Builds the Backend afresh, the app and console if missing.
# Checked on the Node on PATH and on Node 22, the oldest line the engines allow (installed from the
# npm registry by scripts/install-node.sh when PATH has another), each in a copy of its own with
# native addons built for it.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)

npm run build -w server
[ -f app/dist/index.html ] || npm run build -w app
[ -f console/dist/index.html ] || npm run build -w console

oldest_node=22
copy=""
pid=""
stop() {
  [ -n "$pid" ] && kill "$pid" 2>/dev/null || true
  [ -n "$copy" ] && rm -rf "$copy"
  pid=""
  copy=""
}
trap stop EXIT

check_start() {
  copy=$(mktemp -d /tmp/quenhome-prod-XXXXXX)
  git ls-files -z | tar --null -T - -cf - | tar -xf - -C "$copy"
  for built in server/dist app/dist console/dist; do cp -r "$root/$built" "$copy/$built"; done
  (cd "$copy" && npm ci --omit=dev --prefer-offline --no-audit --no-fund --loglevel=error)
  if [ -e "$copy/node_modules/tsx" ] || [ -e "$copy/node_modules/vitest" ]; then
    echo "development dependencies were installed into the production copy" >&2
    exit 1
  fi

  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  key=$(node -e "const {generateKeyPairSync}=require('crypto');console.log(generateKeyPairSync('ec',{namedCurve:'P-256'}).publicKey.export({type:'spki',format:'der'}).toString('base64'))")
  (
    cd "$copy"
    exec env -i PATH="$PATH" HOST=127.0.0.1 PORT="$port" WORKERS=2 QUENHOME_MODE=production QUENHOME_DATA_DIR="$copy/data" \
      SMS_PROVIDER=http SMS_HTTP_URL=http://127.0.0.1:9/ PAYMENT_PROVIDER=alipay ALIPAY_APP_ID=2021000000000000 \
      ALIPAY_PRIVATE_KEY=private ALIPAY_PUBLIC_KEY=public PUBLIC_URL=https://quenhome.example \
      ID_LINK_SECRET=check-id-link-secret PAYMENT_CHECKOUT_SECRET=check-checkout-secret PACKAGE_PUBLIC_KEY="$key" \
      node server/dist/main.js
  ) > "$copy/server.log" 2>&1 &
  pid=$!

  for _ in $(seq 1 100); do
    if curl -fsS "http://127.0.0.1:$port/readyz" >/dev/null 2>&1; then break; fi
    if ! kill -0 "$pid" 2>/dev/null; then cat "$copy/server.log" >&2; exit 1; fi
    sleep 0.2
  done
  curl -fsS "http://127.0.0.1:$port/readyz"; echo
  curl -fsS "http://127.0.0.1:$port/" | grep -q "<html" || { echo "the built app is not served" >&2; cat "$copy/server.log" >&2; exit 1; }
  kill -TERM "$pid"
  wait "$pid"
  pid=""
  echo "production start on Node $(node --version): ready on production dependencies only, stopped cleanly"
  stop
}

check_start
if [ "$(node -p 'process.versions.node.split(".")[0]')" != "$oldest_node" ]; then
  oldest_home=$(bash scripts/install-node.sh "$oldest_node")
  export PATH="$oldest_home/bin:$PATH" npm_config_nodedir="$oldest_home"
  check_start
fi
