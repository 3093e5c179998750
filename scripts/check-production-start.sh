#!/usr/bin/env bash
# The production start as a host runs it: a copy of the checkout with the server's production
# dependencies only (`npm ci --omit=dev -w server`: no UI library of the app or the console), the
# built Backend, app and console, its settings in a settings file, started with plain node; it must
# become ready, serve the app, let `npm run admin` work on the same settings, and stop cleanly on
# SIGTERM. Builds the Backend afresh, the app and console if missing.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
echo "production start on Node $(node --version)"

# The second pass, on Node 22 (below), starts what the first one built.
[ -n "${PRODUCTION_START_BUILT:-}" ] || npm run build -w server
[ -f app/dist/index.html ] || npm run build -w app
[ -f console/dist/index.html ] || npm run build -w console

copy=$(mktemp -d /tmp/quenhome-prod-XXXXXX)
pid=""
stop() {
  [ -n "$pid" ] && kill "$pid" 2>/dev/null || true
  rm -rf "$copy"
}
trap stop EXIT

git ls-files -z | tar --null -T - -cf - | tar -xf - -C "$copy"
for built in server/dist app/dist console/dist; do cp -r "$root/$built" "$copy/$built"; done
(cd "$copy" && npm ci --omit=dev -w server --prefer-offline --no-audit --no-fund --loglevel=error)
for dev in tsx vitest typescript esbuild; do
  if [ -e "$copy/node_modules/$dev" ]; then echo "the development dependency $dev was installed into the production copy" >&2; exit 1; fi
done
for ui in vue vant naive-ui vite @playwright/test playwright-core; do
  if [ -e "$copy/node_modules/$ui" ]; then echo "$ui (of the app, the console or the browser tests) was installed on the server" >&2; exit 1; fi
done
echo "production install: $(du -sm "$copy/node_modules" | cut -f1) MB in node_modules"

port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
key=$(node -e "const {generateKeyPairSync}=require('crypto');console.log(generateKeyPairSync('ec',{namedCurve:'P-256'}).publicKey.export({type:'spki',format:'der'}).toString('base64'))")
# The settings as a host keeps them: one file, read by the server and by `npm run admin`.
cat > "$copy/quenhome.env" <<SETTINGS
HOST=127.0.0.1
PORT=$port
WORKERS=2
QUENHOME_MODE=production
QUENHOME_DATA_DIR=$copy/data
SMS_PROVIDER=http
SMS_HTTP_URL=http://127.0.0.1:9/
PAYMENT_PROVIDER=alipay
ALIPAY_APP_ID=2021000000000000
ALIPAY_PRIVATE_KEY=private
ALIPAY_PUBLIC_KEY=public
PUBLIC_URL=https://quenhome.example
ID_LINK_SECRET=check-id-link-secret
PAYMENT_CHECKOUT_SECRET=check-checkout-secret
PACKAGE_PUBLIC_KEY=$key
SETTINGS
chmod 600 "$copy/quenhome.env"
(
  cd "$copy"
  exec env -i PATH="$PATH" QUENHOME_ENV_FILE="$copy/quenhome.env" node --max-semi-space-size=4 server/dist/main.js
) > "$copy/server.log" 2>&1 &
pid=$!

for _ in $(seq 1 100); do
  if curl -fsS "http://127.0.0.1:$port/readyz" >/dev/null 2>&1; then break; fi
  if ! kill -0 "$pid" 2>/dev/null; then cat "$copy/server.log" >&2; exit 1; fi
  sleep 0.2
done
curl -fsS "http://127.0.0.1:$port/readyz"; echo
curl -fsS "http://127.0.0.1:$port/" | grep -q "<html" || { echo "the built app is not served" >&2; cat "$copy/server.log" >&2; exit 1; }
# The operator's command line on the same install and the same settings file: the built program.
admin() { (cd "$copy" && env -i PATH="$PATH" QUENHOME_ENV_FILE="$copy/quenhome.env" OPERATOR_PASSWORD="$1" npm run --silent admin -- "${@:2}"); }
made=$(admin "first operator's passphrase" create-operator wang administrator 王运营)
echo "$made"
[ "$made" = 'operator "wang" made' ] || { echo "npm run admin did not make the operator" >&2; exit 1; }
admin "" pending | grep -q "services waiting (0)" || { echo "npm run admin could not list what waits" >&2; exit 1; }
kill -TERM "$pid"
wait "$pid"
pid=""
echo "production start: ready on production dependencies only, stopped cleanly"

# Once more on Node 22, the oldest line `engines` allows (installed from the npm registry when
# missing), in a fresh copy whose native addons are built for it.
oldest_node=22
if [ "$(node -p 'process.versions.node.split(".")[0]')" != "$oldest_node" ]; then
  stop
  trap - EXIT
  oldest_home=$(bash scripts/install-node.sh "$oldest_node")
  PATH="$oldest_home/bin:$PATH" npm_config_nodedir="$oldest_home" PRODUCTION_START_BUILT=1 exec bash "$0"
fi
