#!/usr/bin/env bash
# Runs the service's test suite against a throwaway PostgreSQL cluster: init a cluster in a temp
# dir, start it on a free port, run the suite with DATABASE_URL pointing at it, stop and delete it.
# Extra arguments go to the test runner. PG_BIN may name the directory holding initdb and pg_ctl.
set -euo pipefail

server_dir="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
pg_bin="${PG_BIN:-}"
if [[ -z "$pg_bin" ]]; then
  if command -v initdb >/dev/null; then
    pg_bin="$(dirname "$(command -v initdb)")"
  else
    pg_bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  fi
fi
if [[ ! -x "$pg_bin/initdb" || ! -x "$pg_bin/pg_ctl" ]]; then
  echo "PostgreSQL's initdb and pg_ctl were not found; set PG_BIN to their directory." >&2
  exit 1
fi

workdir="$(mktemp -d -t kovali-pg-XXXXXX)"
as_owner=()
# PostgreSQL refuses to run as root; hand the cluster to the postgres account instead.
if [[ "$(id -u)" == 0 ]]; then
  chown postgres "$workdir"
  as_owner=(runuser -u postgres --)
fi
port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

stop() {
  "${as_owner[@]}" "$pg_bin/pg_ctl" -D "$workdir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$workdir"
}
trap stop EXIT

"${as_owner[@]}" "$pg_bin/initdb" -D "$workdir/data" -U kovali --auth=trust -E UTF8 --no-locale >/dev/null
"${as_owner[@]}" "$pg_bin/pg_ctl" -D "$workdir/data" -l "$workdir/server.log" -w \
  -o "-p $port -k $workdir -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null

export DATABASE_URL="postgres://kovali@127.0.0.1:$port/postgres"
cd "$server_dir"
npx tsx scripts/run_tests.ts "$@"
