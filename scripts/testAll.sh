#!/usr/bin/env bash
# Every test, on a fresh Debian machine or this one: installs what the machine lacks (the Debian
# packages below, the locked npm packages), starts a throwaway PostgreSQL and Redis on loopback
# for the server's second database and shared counts unless DATABASE_URL and REDIS_URL name them,
# then runs every suite (`npm run test:suites`: type check, import check, unit suites, browser
# journeys). It is `npm test`; CI runs it too
# (.ci/run), with CI=1.
set -euo pipefail
cd "$(dirname "$0")/.."

# What the tests need from Debian: one package a line, with the check that finds it already there.
NEEDED=(
  # the browser journeys
  "chromium|command -v chromium || [ -n \"\${CHROMIUM_PATH:-}\" ]"
  # the journeys press the back key as a display server delivers it to a headed Chromium
  "xvfb|command -v Xvfb"
  "xdotool|command -v xdotool"
  # the WebKit journeys: WebKitGTK's WebDriver (which brings the library and its MiniBrowser) on a virtual display
  "webkit2gtk-driver|command -v WebKitWebDriver"
  "xauth|command -v xauth"
  # the lab sheets the reading's tests draw are printed in Noto Sans CJK
  "fonts-noto-cjk|fc-list 2>/dev/null | grep -qi 'Noto Sans CJK'"
  # the WebKit journeys: WebKitWebDriver with its MiniBrowser, on a display of xvfb-run's
  "webkit2gtk-driver|command -v WebKitWebDriver"
  "xauth|command -v xauth"
  # the tests of the pre-visit packet read its text and fonts back
  "poppler-utils|command -v pdftotext && command -v pdffonts"
)
# Wanted but not required: without them the server's suites run on SQLite only (and fail under CI=1).
WANTED=(
  "postgresql|ls -d /usr/lib/postgresql/*/bin"
  "redis-server|command -v redis-server"
)

SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi

# the packages of a list whose check fails
missing() {
  local entry
  for entry in "$@"; do
    bash -c "${entry#*|}" >/dev/null 2>&1 || echo "${entry%%|*}"
  done
}
apt_install() {
  [ "$#" -gt 0 ] || return 0
  echo "Installing from Debian: $*"
  $SUDO apt-get update
  $SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y "$@"
}

mapfile -t lacking < <(missing "${NEEDED[@]}")
mapfile -t lacking_wanted < <(
  [ -z "${DATABASE_URL:-}" ] && missing "${WANTED[0]}"
  [ -z "${REDIS_URL:-}" ] && missing "${WANTED[1]}"
  true
)
apt_install "${lacking[@]}"
apt_install "${lacking_wanted[@]}" || echo "could not install ${lacking_wanted[*]}; the server suites may run on SQLite only" >&2

# what this script starts, it stops when it ends
RUN_AS=()
stop_services() {
  if [ -n "${REDIS_DIR:-}" ] && [ -f "$REDIS_DIR/redis.pid" ]; then kill "$(cat "$REDIS_DIR/redis.pid")" 2>/dev/null || true; fi
  if [ -n "${PG_DIR:-}" ] && [ -n "${PG_BIN:-}" ]; then "${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m fast stop >/dev/null 2>&1 || true; fi
}
trap stop_services EXIT

# a private PostgreSQL cluster on loopback for the server's tests
pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1; }
if [ -z "${DATABASE_URL:-}" ] && [ -n "$(pg_bin)" ]; then
  PG_BIN="$(pg_bin)"
  PG_DIR="$(mktemp -d)"
  PG_PORT="${PG_PORT:-55432}"
  if [ "$(id -u)" -eq 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
    chown postgres "$PG_DIR"
    RUN_AS=(runuser -u postgres --)
  fi
  if "${RUN_AS[@]}" "$PG_BIN/initdb" -D "$PG_DIR/data" -U postgres --auth=trust >/dev/null \
    && "${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -o "-p $PG_PORT -k $PG_DIR -c listen_addresses=127.0.0.1" -l "$PG_DIR/log" -w start >/dev/null; then
    export DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/postgres"
    echo "PostgreSQL for the server tests at 127.0.0.1:$PG_PORT"
  else
    echo "PostgreSQL could not be started here; the server tests run on SQLite only" >&2
  fi
fi

# throttle counts shared by several instances: a private Redis on loopback, without persistence
if [ -z "${REDIS_URL:-}" ] && command -v redis-server >/dev/null 2>&1; then
  REDIS_DIR="$(mktemp -d)"
  REDIS_PORT="${REDIS_PORT:-56379}"
  if redis-server --port "$REDIS_PORT" --bind 127.0.0.1 --save '' --appendonly no --dir "$REDIS_DIR" \
    --daemonize yes --pidfile "$REDIS_DIR/redis.pid" --logfile "$REDIS_DIR/log"; then
    for _ in $(seq 50); do redis-cli -p "$REDIS_PORT" ping >/dev/null 2>&1 && break; sleep 0.1; done
    export REDIS_URL="redis://127.0.0.1:$REDIS_PORT"
    echo "Redis for the server tests at 127.0.0.1:$REDIS_PORT"
  else
    echo "Redis could not be started here" >&2
  fi
fi

# a fresh checkout (as on CI) gets the locked packages; an installed one only when the lock is newer
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi
npm run test:suites
