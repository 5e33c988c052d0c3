# A throw-away PostgreSQL cluster for one test run: made in a temporary folder, run by an unprivileged user,
# reachable only through a socket in that folder, removed afterwards. Sourced by .ci/run:
#   start_postgres   sets API_TEST_POSTGRES_URL (and PG_TEST_DIR)
#   stop_postgres

postgres_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then echo "$dir"; fi
}

start_postgres() {
  local bin run_as=()
  bin=$(postgres_bin)
  if [ -z "$bin" ]; then
    echo "PostgreSQL: no binaries under /usr/lib/postgresql" >&2
    return 1
  fi
  PG_TEST_DIR=$(mktemp -d /tmp/server-pg.XXXXXX)
  chmod 755 "$PG_TEST_DIR"
  # PostgreSQL refuses to run as root: run it as the package's "postgres" user (else nobody).
  if [ "$(id -u)" -eq 0 ]; then
    local user=postgres
    id -u "$user" >/dev/null 2>&1 || user=nobody
    chown "$user" "$PG_TEST_DIR"
    run_as=(runuser -u "$user" --)
  fi
  "${run_as[@]}" "$bin/initdb" -D "$PG_TEST_DIR/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$PG_TEST_DIR/initdb.log" 2>&1 ||
    { cat "$PG_TEST_DIR/initdb.log" >&2; return 1; }
  "${run_as[@]}" "$bin/pg_ctl" -D "$PG_TEST_DIR/data" -l "$PG_TEST_DIR/server.log" -w -t 60 \
    -o "-c listen_addresses='' -c unix_socket_directories='$PG_TEST_DIR' -c max_connections=300" start >/dev/null ||
    { cat "$PG_TEST_DIR/server.log" >&2; return 1; }
  PG_TEST_RUN_AS=("${run_as[@]}")
  PG_TEST_BIN=$bin
  export API_TEST_POSTGRES_URL="postgres://postgres@localhost/postgres?host=$PG_TEST_DIR"
  echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') for the tests: socket in $PG_TEST_DIR"
}

stop_postgres() {
  if [ -n "${PG_TEST_DIR:-}" ] && [ -d "$PG_TEST_DIR/data" ]; then
    "${PG_TEST_RUN_AS[@]}" "$PG_TEST_BIN/pg_ctl" -D "$PG_TEST_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$PG_TEST_DIR"
  fi
}
