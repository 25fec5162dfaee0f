#!/usr/bin/env bash
# deploy/smoke.sh: the production set-up of the README tried on this machine, as root.
#
# Three server processes in production mode (built bundle, the settings of orvanta.env.example
# filled in) on a PostgreSQL cluster of its own, behind Caddy with deploy/Caddyfile over TLS
# (Caddy's own CA for localhost), live payments against a local fake Alipay gateway and SMS API
# (server/scripts/fake-gateway.ts), pictures in an S3 bucket (s3rver). Then each step is run and
# reported PASS or FAIL, ending "N passed, N failed"; the exit code is 1 when a step failed.
#
# Nothing of the machine's own PostgreSQL cluster or Caddy service is touched; everything the
# script starts is stopped again and its folder removed (SMOKE_KEEP=1 keeps the folder and logs).
# Ports: SMOKE_HTTPS_PORT (8443), SMOKE_PG_PORT (5499), SMOKE_APP_PORTS ("18081 18082 18083").
set -uo pipefail

ROOT=$(cd "$(dirname "$0")/.." && pwd)
HTTPS_PORT=${SMOKE_HTTPS_PORT:-8443}
PG_PORT=${SMOKE_PG_PORT:-5499}
read -r -a APP_PORTS <<< "${SMOKE_APP_PORTS:-18081 18082 18083}"
SITE="localhost:$HTTPS_PORT"
BASE="https://$SITE"

WORK=$(mktemp -d /tmp/orvanta-smoke.XXXXXX)
PGROOT=$(mktemp -d /tmp/orvanta-smoke-pg.XXXXXX)
declare -A APP_PID=()
OTHER_PIDS=()
LOAD_PIDS=()
PASSED=0
FAILED=0

say() { printf '%s\n' "$*"; }
die() { say "SETUP FAILED: $*"; exit 2; }

cleanup() {
  local pid
  for pid in "${LOAD_PIDS[@]}" "${APP_PID[@]}" "${OTHER_PIDS[@]}"; do kill "$pid" 2>/dev/null; done
  for pid in "${LOAD_PIDS[@]}" "${APP_PID[@]}" "${OTHER_PIDS[@]}"; do wait "$pid" 2>/dev/null; done
  [ -f "$PGROOT/data/postmaster.pid" ] && runuser -u postgres -- "$PGBIN/pg_ctl" -D "$PGROOT/data" -m fast -w stop >/dev/null 2>&1
  if [ "${SMOKE_KEEP:-0}" = 1 ]; then say "kept: $WORK $PGROOT"; else rm -rf "$WORK" "$PGROOT"; fi
}
trap cleanup EXIT
trap 'exit 130' INT TERM

# One reported step: `step "name" function args…`; the function prints its detail and returns 0 or 1.
step() {
  local name=$1 out status
  shift
  # In this shell, not a subshell: a step sets what the later ones use (tokens, ids).
  "$@" >"$WORK/step.out" 2>&1
  status=$?
  out=$(tr '\n' ' ' <"$WORK/step.out" | sed 's/ *$//')
  if [ $status -eq 0 ]; then PASSED=$((PASSED + 1)); say "PASS  $name${out:+ — $out}"
  else FAILED=$((FAILED + 1)); say "FAIL  $name${out:+ — $out}"; fi
  return $status
}

# --- packages --------------------------------------------------------------------------------
need_package() { command -v "$1" >/dev/null || DEBIAN_FRONTEND=noninteractive apt-get install -y "$2" >/dev/null || die "apt-get install $2"; }
need_package caddy caddy
need_package jq jq
need_package curl curl
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || need_package /usr/lib/postgresql/15/bin/initdb postgresql
PGBIN=$(dirname "$(ls -d /usr/lib/postgresql/*/bin/initdb | sort -V | tail -1)")
# Debian's caddy package starts a service of its own on port 80/443; this run uses its own Caddy.
if [ -d /run/systemd/system ]; then systemctl disable --now caddy >/dev/null 2>&1; fi
[ -x "$ROOT/node_modules/.bin/s3rver" ] || die "s3rver missing: run npm install in $ROOT"

# Waits until `curl` of the URL answers 200 (extra curl options after it), at most $3 seconds.
wait_200() {
  local url=$1 seconds=$2 i
  shift 2
  for ((i = 0; i < seconds * 5; i++)); do
    [ "$(curl -s -o /dev/null -w '%{http_code}' --max-time 2 "$@" "$url")" = 200 ] && return 0
    sleep 0.2
  done
  return 1
}
free_port() { node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }

# --- PostgreSQL: a cluster of this run's own --------------------------------------------------
chown postgres "$PGROOT" && chmod 700 "$PGROOT"
runuser -u postgres -- "$PGBIN/initdb" -D "$PGROOT/data" --auth-local=trust --auth-host=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$WORK/initdb.log" 2>&1 || die "initdb (see $WORK/initdb.log)"
pg_ctl_smoke() { runuser -u postgres -- "$PGBIN/pg_ctl" -D "$PGROOT/data" -l "$PGROOT/postgres.log" -w -o "-p $PG_PORT -k $PGROOT -c listen_addresses=127.0.0.1" "$@"; }
pg_ctl_smoke start >/dev/null || die "PostgreSQL on port $PG_PORT (see $PGROOT/postgres.log)"
DB_PASSWORD=$(openssl rand -hex 16)
# The README's `createuser -P orvanta` asks for the password; here it is given in SQL instead.
runuser -u postgres -- "$PGBIN/psql" -h "$PGROOT" -p "$PG_PORT" -q -c "CREATE ROLE orvanta LOGIN PASSWORD '$DB_PASSWORD'" postgres || die "create role"
runuser -u postgres -- "$PGBIN/createdb" -h "$PGROOT" -p "$PG_PORT" -O orvanta orvanta || die "createdb"

# --- S3: s3rver with one bucket ---------------------------------------------------------------
S3_PORT=$(free_port)
"$ROOT/node_modules/.bin/s3rver" -d "$WORK/s3" -a 127.0.0.1 -p "$S3_PORT" --configure-bucket orvanta-pictures --silent >"$WORK/s3rver.log" 2>&1 &
OTHER_PIDS+=($!)

# --- Caddy: deploy/Caddyfile as it is, with options for this run in its global block ----------
# They keep this Caddy off the machine's trust store, port 80 and the default admin port.
ADMIN_PORT=$(free_port)
HTTP_PORT=$(free_port)
awk -v options="\tadmin 127.0.0.1:$ADMIN_PORT\n\tskip_install_trust\n\thttp_port $HTTP_PORT\n\thttps_port $HTTPS_PORT" \
  '!done && $0 == "{" { print; print options; done = 1; next } { print }' "$ROOT/deploy/Caddyfile" >"$WORK/Caddyfile"
UPSTREAMS=""
for port in "${APP_PORTS[@]}"; do UPSTREAMS+="127.0.0.1:$port "; done
XDG_DATA_HOME="$WORK/caddy-data" XDG_CONFIG_HOME="$WORK/caddy-config" ORVANTA_SITE="$SITE" ORVANTA_UPSTREAMS="${UPSTREAMS% }" \
  caddy run --config "$WORK/Caddyfile" --adapter caddyfile >"$WORK/caddy.log" 2>&1 &
OTHER_PIDS+=($!)
CA="$WORK/caddy-data/caddy/pki/authorities/local/root.crt"
for ((i = 0; i < 50; i++)); do [ -s "$CA" ] && break; sleep 0.2; done
[ -s "$CA" ] || die "Caddy made no CA (see $WORK/caddy.log)"
# Every request through Caddy checks its certificate against Caddy's own root (no -k).
tls() { curl -s --cacert "$CA" --max-time 15 "$@"; }

# --- the settings file, filled in as the README says -------------------------------------------
DATA="$WORK/data"
install -d -m 700 "$DATA"
GATEWAY_PORT=$(free_port)
NODE_EXTRA_CA_CERTS="$CA" node --import tsx "$ROOT/server/scripts/fake-gateway.ts" "$DATA/keys" "$GATEWAY_PORT" >"$WORK/gateway.log" 2>&1 &
OTHER_PIDS+=($!)
for ((i = 0; i < 50; i++)); do grep -q 'fake gateway at' "$WORK/gateway.log" && break; sleep 0.2; done
[ -s "$DATA/keys/ids.env" ] || die "fake gateway (see $WORK/gateway.log)"
GATEWAY="http://127.0.0.1:$GATEWAY_PORT"

ENV_FILE="$WORK/orvanta.env"
install -m 600 "$ROOT/deploy/orvanta.env.example" "$ENV_FILE"
# One setting: its line in the example replaced, or added when the example has none.
set_setting() {
  local name=$1 value=$2
  grep -v "^$name=" "$ENV_FILE" >"$ENV_FILE.new"
  printf '%s=%s\n' "$name" "$value" >>"$ENV_FILE.new"
  mv "$ENV_FILE.new" "$ENV_FILE" && chmod 600 "$ENV_FILE"
}
# A setting taken out: production refuses to start while a demo password is set at all.
unset_setting() {
  grep -v "^$1=" "$ENV_FILE" >"$ENV_FILE.new" || true
  mv "$ENV_FILE.new" "$ENV_FILE" && chmod 600 "$ENV_FILE"
}
random() { openssl rand -hex 24; }
set_setting DATABASE_URL "postgres://orvanta:$DB_PASSWORD@127.0.0.1:$PG_PORT/orvanta"
set_setting DATA_DIR "$DATA"
set_setting TRUST_PROXY 127.0.0.1
set_setting PUBLIC_URL "$BASE"
set_setting ORVANTA_MODE production
set_setting DEMO_SEED 0
set_setting APP_SECRET "$(random)"
set_setting SANDBOX_SECRET "$(random)"
for name in DEMO_PASSWORD DEMO_MANAGER_PASSWORD DEMO_COUNTER_PASSWORD; do unset_setting "$name"; done
set_setting PAYMENT_MODE live
set_setting ALIPAY_GATEWAY "$GATEWAY/gateway.do"
set_setting ALIPAY_PRIVATE_KEY_FILE keys/alipay-app-private.pem
set_setting ALIPAY_PUBLIC_KEY_FILE keys/alipay-public.pem
set_setting WXPAY_PRIVATE_KEY_FILE keys/wxpay-merchant-private.pem
set_setting WXPAY_API_V3_KEY_FILE keys/wxpay-api-v3.key
set_setting WXPAY_PLATFORM_CERT_FILE keys/wxpay-platform.pem
while IFS='=' read -r name value; do [ -n "$name" ] && set_setting "$name" "$value"; done <"$DATA/keys/ids.env"
set_setting SMS_PROVIDER tencent
set_setting SMS_ENDPOINT "$GATEWAY/"
set_setting SMS_SECRET_KEY_FILE keys/sms-secret.key
set_setting SMS_SDK_APP_ID 1400000001
set_setting SMS_SIGN_NAME Orvanta
set_setting SMS_TEMPLATE_REGISTER 100001
set_setting SMS_TEMPLATE_RESET 100002
set_setting SMS_TEMPLATE_LOGIN 100003
set_setting PICTURE_STORE s3
set_setting S3_ENDPOINT "http://127.0.0.1:$S3_PORT"
set_setting S3_FORCE_PATH_STYLE 1
set_setting S3_BUCKET orvanta-pictures
set_setting S3_ACCESS_KEY_ID S3RVER
set_setting S3_SECRET_ACCESS_KEY S3RVER
if grep -q 'CHANGE-ME' "$ENV_FILE"; then say "note: orvanta.env.example has settings this run does not know: $(grep 'CHANGE-ME' "$ENV_FILE" | cut -d= -f1 | tr '\n' ' ')"; fi

# The settings as the unit gives them (EnvironmentFile, then NODE_ENV, HOST, PORT), without this shell's.
with_settings() { env -i PATH="$PATH" HOME="$WORK" $(grep -v '^#' "$ENV_FILE" | grep '=') "$@"; }

# --- build and start ---------------------------------------------------------------------------
# Built with the server's settings: the client build makes (or reads) the release key in DATA_DIR.
(cd "$ROOT" && with_settings node scripts/bootstrap.mjs build) >"$WORK/build.log" 2>&1 || die "build (see $WORK/build.log)"

start_app() {
  local port=$1
  (cd "$ROOT" && exec env -i PATH="$PATH" HOME="$WORK" $(grep -v '^#' "$ENV_FILE" | grep '=') NODE_ENV=production HOST=127.0.0.1 PORT="$port" \
    node --enable-source-maps server/dist/main.js) >>"$WORK/app-$port.log" 2>&1 &
  APP_PID[$port]=$!
}
for port in "${APP_PORTS[@]}"; do start_app "$port"; done

say "smoke run in $WORK: $BASE → ${UPSTREAMS% }, PostgreSQL 127.0.0.1:$PG_PORT, s3rver :$S3_PORT, fake gateway :$GATEWAY_PORT"

# --- the steps ---------------------------------------------------------------------------------
json() { jq -r "$1" 2>/dev/null; }

started() {
  local port bad=""
  for port in "${APP_PORTS[@]}"; do wait_200 "http://127.0.0.1:$port/readyz" 60 || bad+=" $port"; done
  [ -z "$bad" ] || { say "no /readyz 200 from$bad: $(tail -c 600 "$WORK/app-${bad# }.log" | tr '\n' ' ')"; return 1; }
  wait_200 "$BASE/readyz" 15 --cacert "$CA" || { say "Caddy does not answer $BASE/readyz"; return 1; }
  local hsts
  hsts=$(tls -D - -o /dev/null "$BASE/healthz" | tr -d '\r' | grep -i '^strict-transport-security' | cut -d' ' -f2-)
  say "3 processes ready, $BASE over TLS with Caddy's CA; HSTS: ${hsts:-none}"
  [ -n "$hsts" ]
}

first_manager() {
  local out link setup
  out=$(cd "$ROOT" && with_settings npm run --silent staff -- setup-link 2>&1)
  link=$(grep -o "$BASE/console/#/setup?token=[A-Za-z0-9_-]*" <<<"$out" | head -1)
  [ -n "$link" ] || { say "npm run staff -- setup-link gave no link: $out"; return 1; }
  MANAGER_PASSWORD="Smoke-$(random)"
  setup=$(tls -H 'content-type: application/json' -d "{\"token\":\"${link##*token=}\",\"login\":\"owner\",\"password\":\"$MANAGER_PASSWORD\"}" "$BASE/console-api/setup")
  STAFF_TOKEN=$(json '.token' <<<"$setup")
  [ -n "$STAFF_TOKEN" ] && [ "$STAFF_TOKEN" != null ] || { say "setup refused: $setup"; return 1; }
  local login
  login=$(tls -H 'content-type: application/json' -d "{\"login\":\"owner\",\"password\":\"$MANAGER_PASSWORD\"}" "$BASE/console-api/login")
  STAFF_TOKEN=$(json '.token' <<<"$login")
  [ "$(json '.staff.role' <<<"$login")" = manager ] || { say "manager login refused: $login"; return 1; }
  say "setup link from npm run staff, manager 'owner' made and logged in"
}

# A console call: `console_call [base] path json`.
console_call() { curl -s --cacert "$CA" --max-time 15 -H "authorization: Bearer $STAFF_TOKEN" -H 'content-type: application/json' -d "$3" "$1/console-api/$2"; }

shop_and_goods() {
  local shop cat sub png goods
  shop=$(console_call "$BASE" shops/save '{"id":0,"name":"冒烟测试店","address":"测试路 1 号","phone":"02100000000","lng":"121.47","lat":"31.23","open_time":"00:00","close_time":"23:30","order_start":"00:00","order_end":"24:00","slot_capacity":1000,"delivery":0,"active":1}')
  SHOP_ID=$(json '.shop.id' <<<"$shop")
  [[ $SHOP_ID =~ ^[0-9]+$ ]] || { say "shops/save: $shop"; return 1; }
  cat=$(console_call "$BASE" categories/save '{"id":0,"parent_id":0,"name":"蔬菜","sort":1}')
  sub=$(console_call "$BASE" categories/save "{\"id\":0,\"parent_id\":$(json '.category.id' <<<"$cat"),\"name\":\"叶菜\",\"sort\":1}")
  CATEGORY_ID=$(json '.category.id' <<<"$sub")
  [[ $CATEGORY_ID =~ ^[0-9]+$ ]] || { say "categories/save: $cat $sub"; return 1; }
  png=$(cd "$ROOT/server" && node --input-type=module -e "import sharp from 'sharp'; const b = await sharp({ create: { width: 240, height: 240, channels: 3, background: { r: 40, g: 160, b: 60 } } }).png().toBuffer(); process.stdout.write(b.toString('base64'))")
  # Uploaded straight to the first process, not through Caddy.
  goods=$(console_call "http://127.0.0.1:${APP_PORTS[0]}" goods/create "{\"category_id\":$CATEGORY_ID,\"name\":\"小白菜\",\"price\":\"3.50\",\"market_price\":\"4.00\",\"on_sale\":1,\"picture\":\"data:image/png;base64,$png\"}")
  GOODS_ID=$(json '.goods.id' <<<"$goods")
  PICTURE=$(json '.goods.title_pic' <<<"$goods")
  [[ $GOODS_ID =~ ^[0-9]+$ ]] && [ -n "$PICTURE" ] || { say "goods/create: ${goods:0:300}"; return 1; }
  # A new goods item has no stock: the first units come in through 入库, into the stock ledger.
  stocked=$(console_call "$BASE" stock/adjust "{\"goods_id\":$GOODS_ID,\"kind\":\"in\",\"quantity\":100000}")
  [ "$(json '.goods.stock' <<<"$stocked")" = 100000 ] || { say "stock/adjust: ${stocked:0:300}"; return 1; }
  say "shop $SHOP_ID, category $CATEGORY_ID, goods $GOODS_ID with picture $PICTURE uploaded to :${APP_PORTS[0]}"
}

picture_everywhere() {
  local port sums="" sum code objects
  for port in "${APP_PORTS[@]}"; do
    code=$(curl -s -o "$WORK/picture-$port" -w '%{http_code} %{content_type}' "http://127.0.0.1:$port/media/$PICTURE")
    sum=$(sha256sum "$WORK/picture-$port" | cut -c1-12)
    sums+=" :$port $code $sum;"
    [[ $code == 200\ image/* ]] || { say "$sums"; return 1; }
  done
  [ "$(sha256sum "$WORK"/picture-* | cut -d' ' -f1 | sort -u | wc -l)" = 1 ] || { say "different bytes:$sums"; return 1; }
  objects=$(find "$WORK/s3/orvanta-pictures" -type f -name '*._S3rver_object' 2>/dev/null | wc -l)
  local local_files
  local_files=$(find "$DATA/uploads" "$DATA/media" -type f 2>/dev/null | wc -l)
  say "same picture from all three:$sums objects in the bucket: $objects, files in DATA_DIR: $local_files"
  [ "$objects" -ge 1 ] && [ "$local_files" = 0 ]
}

# A shopper API call through Caddy: `api path field=value…` (form POST with the shopper's token).
api() {
  local path=$1 args=()
  shift
  for field in "$@"; do args+=(--data-urlencode "$field"); done
  tls -H 'x-requested-with: XMLHttpRequest' -H "a-token: $SHOPPER_TOKEN" "${args[@]}" "$BASE/apis/$path"
}
api_get() {
  local path=$1 args=()
  shift
  for field in "$@"; do args+=(--data-urlencode "$field"); done
  tls -G -H 'x-requested-with: XMLHttpRequest' -H "a-token: $SHOPPER_TOKEN" "${args[@]}" "$BASE/apis/$path"
}

shopper_login() {
  local app_id app_secret answer code
  app_id=$(grep '^APP_ID=' "$ENV_FILE" | cut -d= -f2); app_id=${app_id:-ov}
  app_secret=$(grep '^APP_SECRET=' "$ENV_FILE" | cut -d= -f2)
  SHOPPER_TOKEN=""
  answer=$(api ToKen/generateApiToken "app_id=$app_id" "app_secret=$app_secret")
  SHOPPER_TOKEN=$(json '.token // .data.token' <<<"$answer")
  [ -n "$SHOPPER_TOKEN" ] && [ "$SHOPPER_TOKEN" != null ] || { say "generateApiToken: $answer"; return 1; }
  MOBILE="139$(printf '%08d' $((RANDOM * RANDOM % 100000000)))"
  SHOPPER_PASSWORD="sm$(openssl rand -hex 4)"
  answer=$(api_get user/sendSms "user_login=$MOBILE" model=1)
  [ "$(json .code <<<"$answer")" = 1 ] || { say "sendSms: $answer"; return 1; }
  code=$(curl -s "$GATEWAY/sms/$MOBILE" | json .code)
  answer=$(api user/register "user_login=$MOBILE" "passwd=$SHOPPER_PASSWORD" "code=$code")
  [ "$(json .code <<<"$answer")" = 1 ] || { say "register with the SMS code: $answer"; return 1; }
  answer=$(api user/login "user_login=$MOBILE" "passwd=$SHOPPER_PASSWORD")
  SHOPPER_ID=$(json '.data' <<<"$answer")
  [ "$(json .code <<<"$answer")" = 1 ] && [[ $SHOPPER_ID =~ ^[0-9]+$ ]] || { say "login: $answer"; return 1; }
  local token
  token=$(json '.token' <<<"$answer")
  [ -n "$token" ] && [ "$token" != null ] && SHOPPER_TOKEN=$token
  say "token, SMS code through the SMS API stand-in, register, password login as shopper $SHOPPER_ID"
}

balance_of() { api user/getUserInfo "id=$SHOPPER_ID" | json '.data.user_money'; }

alipay_recharge() {
  local answer log cashier reply
  answer=$(api order/moneyorder_add "user_id=$SHOPPER_ID" goods_amount=1 pay_money=50.00 order_amount=50.00)
  log=$(json '.log_id // .data.log_id' <<<"$answer")
  [[ $log =~ ^[0-9]+$ ]] || { say "moneyorder_add: $answer"; return 1; }
  answer=$(api_get pay/saveOrderPay pay_id=1 "log_id=$log" "user_id=$SHOPPER_ID")
  cashier=$(json '.pay.cashier_url // .data.pay.cashier_url' <<<"$answer")
  [[ $cashier == "$GATEWAY/gateway.do?"* ]] || { say "saveOrderPay (Alipay): $answer"; return 1; }
  reply=$(curl -s -o /dev/null -D - "$cashier" | tr -d '\r' | grep -i '^x-notification-answer' | cut -d' ' -f2-)
  local money
  money=$(balance_of)
  say "live Alipay cashier at the fake gateway, notification through Caddy answered '$reply', balance $money"
  [ "$money" = 50.00 ]
}

order() {
  local answer cart settled
  answer=$(api goods_cart/goods_cart_add "shop_id=$GOODS_ID" "user_id=$SHOPPER_ID" cart_id=)
  cart=$(json '.data.cart_id' <<<"$answer")
  [[ $cart =~ ^[0-9]+$ ]] || { say "goods_cart_add: $answer"; return 1; }
  settled=$(api goods_cart/goods_cart_settle "cart_id=$cart" "user_id=$SHOPPER_ID" coupons_id=)
  [ "$(json .code <<<"$settled")" = 1 ] || { say "settle: $settled"; return 1; }
  local day
  day=$(TZ=Asia/Shanghai date -d tomorrow +%F)
  answer=$(api order/saveOrderAdd "cart_id=$cart" "user_id=$SHOPPER_ID" coupons_id= "goods_amount=$(json .num_count <<<"$settled")" \
    "pay_money=$(json .pay_money <<<"$settled")" note= "order_amount=$(json .good_count <<<"$settled")" "shop_id=$SHOP_ID" \
    "obtain_time=$day 10:00" mode_type=0 isadd=)
  ORDER_LOG=$(json '.log_id // .data.log_id' <<<"$answer")
  [[ $ORDER_LOG =~ ^[0-9]+$ ]] || { say "saveOrderAdd: $answer"; return 1; }
  say "order of 1 × goods $GOODS_ID for pick-up $day 10:00, payment log $ORDER_LOG, to pay $(json .pay_money <<<"$settled")"
}

balance_payment() {
  local answer money list
  answer=$(api_get pay/saveOrderPay pay_id=3 "log_id=$ORDER_LOG" "user_id=$SHOPPER_ID")
  [ "$(json .code <<<"$answer")" = 1 ] || { say "saveOrderPay (balance): $answer"; return 1; }
  money=$(balance_of)
  list=$(api order/getOrderList "user_id=$SHOPPER_ID" status=2 amount=10 | json '.data | length')
  say "paid from the balance: balance now $money, orders awaiting pick-up: $list"
  [ "$money" = 46.50 ] && [ "$list" = 1 ]
}

# Load through Caddy while something happens: two autocannon runs of 25 connections each, reads
# (goods details) and writes (cart adds), for $1 seconds, their JSON results in $WORK/load-*.json.
start_load() {
  local seconds=$1 cannon="$ROOT/node_modules/.bin/autocannon"
  NODE_EXTRA_CA_CERTS="$CA" "$cannon" -j -c 25 -d "$seconds" -m POST -H 'content-type=application/x-www-form-urlencoded' \
    -b "id=$GOODS_ID" "$BASE/apis/index/get_goods_details" >"$WORK/load-reads.json" 2>"$WORK/load-reads.log" &
  LOAD_PIDS=($!)
  NODE_EXTRA_CA_CERTS="$CA" "$cannon" -j -c 25 -d "$seconds" -m POST -H 'content-type=application/x-www-form-urlencoded' \
    -H 'x-requested-with=XMLHttpRequest' -H "a-token=$SHOPPER_TOKEN" -b "shop_id=$GOODS_ID&user_id=$SHOPPER_ID&cart_id=" \
    "$BASE/apis/goods_cart/goods_cart_add" >"$WORK/load-writes.json" 2>"$WORK/load-writes.log" &
  LOAD_PIDS+=($!)
}
# Waits for the load to end (its duration); prints the totals and returns 1 when a request got no 2xx
# answer, or with `busy-ok` when one got neither a 2xx nor the busy answer (503) the server gives while
# its database is away.
load_result() {
  wait "${LOAD_PIDS[@]}"
  local kind total=0 lost=0 line="" n non2xx errors timeouts codes busy
  for kind in reads writes; do
    local r
    r=$(jq -r '"\(.requests.total) \(.non2xx) \(.errors) \(.timeouts) \(.statusCodeStats | to_entries | map("\(.key):\(.value.count)") | join(",")) \(.statusCodeStats["503"].count // 0)"' "$WORK/load-$kind.json" 2>/dev/null) || { say "no autocannon result for $kind"; return 1; }
    read -r n non2xx errors timeouts codes busy <<<"$r"
    [ "${1:-}" = busy-ok ] && non2xx=$((non2xx - busy))
    total=$((total + n)); lost=$((lost + non2xx + errors + timeouts))
    line+=" $kind: $n requests, non-2xx $non2xx, errors $errors, timeouts $timeouts ($codes);"
  done
  say "$total requests,$line lost: $lost"
  [ "$lost" = 0 ]
}

rolling_restart() {
  local port waited ok=0
  start_load 45
  sleep 3
  for port in "${APP_PORTS[@]}"; do
    kill -TERM "${APP_PID[$port]}"
    wait "${APP_PID[$port]}" 2>/dev/null
    start_app "$port"
    wait_200 "http://127.0.0.1:$port/readyz" 60 || { say ":$port did not come back"; ok=1; }
    # Caddy must see it healthy again before the next one goes (health_interval of the Caddyfile).
    sleep 6
  done
  load_result || ok=1
  return $ok
}

processes_alive() {
  local port dead=""
  for port in "${APP_PORTS[@]}"; do kill -0 "${APP_PID[$port]}" 2>/dev/null || dead+=" :$port"; done
  [ -z "$dead" ] || { say "exited:$dead ($(grep -h -m1 -i 'error' "$WORK"/app-*.log | head -2 | cut -c1-200 | tr '\n' ' '))"; return 1; }
}

RECOVERY=""
postgres_restart() {
  local port codes="" t0 t1
  start_load 15
  sleep 2
  runuser -u postgres -- "$PGBIN/pg_ctl" -D "$PGROOT/data" -m fast -w stop >/dev/null
  sleep 3
  for port in "${APP_PORTS[@]}"; do codes+=" :$port $(curl -s -o /dev/null -w '%{http_code}' --max-time 3 "http://127.0.0.1:$port/readyz")"; done
  pg_ctl_smoke start >/dev/null
  t0=$(date +%s.%N)
  local alive=0
  for port in "${APP_PORTS[@]}"; do kill -0 "${APP_PID[$port]}" 2>/dev/null && alive=1 && wait_200 "http://127.0.0.1:$port/readyz" 30; done
  t1=$(date +%s.%N)
  RECOVERY=$([ $alive = 1 ] && printf '%.1f' "$(echo "$t1 - $t0" | bc)" || echo '-')
  local answered=0
  load_result busy-ok >"$WORK/pg-load.txt" || answered=1
  say "/readyz while PostgreSQL was down:$codes; load (a busy 503 counts as answered): $(cat "$WORK/pg-load.txt")"
  processes_alive || return 1
  [ $answered = 0 ] || return 1
  [[ $codes != *" 200"* ]] || return 1
}

serving_again() {
  local port bad=""
  for port in "${APP_PORTS[@]}"; do [ "$(curl -s -o /dev/null -w '%{http_code}' --max-time 3 "http://127.0.0.1:$port/readyz")" = 200 ] || bad+=" :$port"; done
  local money
  money=$(balance_of)
  if [ "$RECOVERY" = - ]; then say "no process left to serve; shopper's balance through Caddy: ${money:-no answer}"
  else say "${RECOVERY}s from PostgreSQL's return until every process answered /readyz 200${bad:+; not ready:$bad}; shopper's balance through Caddy: ${money:-no answer}"; fi
  [ -z "$bad" ] && [ -n "$money" ] && [ "$money" != null ] && [ "$RECOVERY" != - ] && [ "$(echo "$RECOVERY <= 5" | bc)" = 1 ]
}

step "three processes in production mode behind Caddy over TLS" started || exit 1
step "first manager through npm run staff -- setup-link" first_manager || exit 1
step "console: shop, category, goods with a picture uploaded to one process" shop_and_goods || exit 1
step "the picture served by every process from the bucket" picture_everywhere
step "shopper login (SMS code, register, password login)" shopper_login || exit 1
step "balance recharge paid at the live Alipay cashier (fake gateway)" alipay_recharge
step "order" order && step "balance payment" balance_payment
step "rolling restart of the three processes under load loses no request" rolling_restart
step "processes up after the rolling restart" processes_alive
step "PostgreSQL restart: processes stay up, /readyz 503 while it is down" postgres_restart
step "serving again within 5 s of PostgreSQL's return" serving_again

say "$PASSED passed, $FAILED failed"
[ "$FAILED" = 0 ]
