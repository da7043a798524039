#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests, in a folder of its own.
#   scripts/pg-cluster.sh start [DIR]   prints the admin URL (postgres://...) on stdout
#   scripts/pg-cluster.sh stop DIR      stops it and removes the folder
# Without DIR, start makes a temporary folder and names it on stderr. The cluster listens on
# loopback only, on a free port, and trusts every local connection: no password exists to
# leak, and nothing off this machine can reach it. Durability is off (fsync): it is for tests.
set -euo pipefail

die() {
  echo "pg-cluster: $*" >&2
  exit 1
}

# the server binaries: on PATH, or the newest of Debian's versioned folders
bin_dir() {
  if command -v pg_ctl >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
    return
  fi
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  [ -n "$d" ] && [ -x "$d/pg_ctl" ] || die "no PostgreSQL server found (initdb, pg_ctl): install the postgresql package"
  echo "$d"
}

# PostgreSQL refuses to run as root: as root, run it as the package's user (or one made for it)
run_as() {
  if [ "$(id -u)" -ne 0 ]; then
    "$@"
    return
  fi
  local user=postgres
  if ! id "$user" >/dev/null 2>&1; then
    user=vellomar-pg
    id "$user" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$user"
  fi
  runuser -u "$user" -- "$@"
}

owner_of() {
  if [ "$(id -u)" -ne 0 ]; then
    id -un
  elif id postgres >/dev/null 2>&1; then
    echo postgres
  else
    echo vellomar-pg
  fi
}

free_port() {
  node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close() })'
}

start() {
  local dir="${1:-}"
  if [ -z "$dir" ]; then
    dir=$(mktemp -d "${TMPDIR:-/tmp}/vellomar-pg.XXXXXX")
    echo "pg-cluster: in $dir (stop with: $0 stop $dir)" >&2
  fi
  mkdir -p "$dir"
  [ ! -e "$dir/data" ] || die "$dir/data already holds a cluster"
  local bin
  bin=$(bin_dir)
  run_as true # creates the user first when needed
  chown "$(owner_of)" "$dir" 2>/dev/null || true
  chmod 700 "$dir"

  run_as "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --no-locale --no-sync >"$dir/initdb.log" 2>&1 ||
    die "initdb failed: $(tail -n 5 "$dir/initdb.log")"
  cat >"$dir/data/pg_hba.conf" <<'EOF'
local all all trust
host all all 127.0.0.1/32 trust
host all all ::1/128 trust
EOF
  # a free port may be taken between the probe and the start: try a few
  local port tries=0
  while :; do
    port=$(free_port)
    if run_as "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
      start >/dev/null; then
      break
    fi
    tries=$((tries + 1))
    [ "$tries" -lt 5 ] || die "the server did not start: $(tail -n 5 "$dir/server.log")"
  done
  echo "$port" >"$dir/port"
  echo "postgres://postgres@127.0.0.1:$port/postgres"
}

stop() {
  local dir="${1:-}"
  [ -n "$dir" ] || die "usage: $0 stop DIR"
  [ -d "$dir" ] || return 0
  # only a folder this script started a cluster in is removed
  [ -f "$dir/initdb.log" ] || die "$dir holds no cluster of this script"
  if [ -f "$dir/data/postmaster.pid" ]; then
    run_as "$(bin_dir)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  fi
  rm -rf "$dir"
}

case "${1:-}" in
start) start "${2:-}" ;;
stop) stop "${2:-}" ;;
*) die "usage: $0 start [DIR] | stop DIR" ;;
esac
