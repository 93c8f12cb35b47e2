#!/usr/bin/env bash
# A pg_auto_failover formation on one machine, for trying failover (docs/deployment.md; the failover
# benchmark): a monitor and two PostgreSQL nodes, the second a synchronous standby of the first.
# Run as root; needs Debian's postgresql-15-auto-failover. Usage: formation.sh <folder> <first port>
# (the monitor takes the first port, the nodes the next two). Each node's keeper runs in the background,
# its process id in <folder>/<node>.pid; `formation.sh <folder> <port> start node1` starts one again.
set -euo pipefail
dir=${1:?folder} port=${2:?first port}
bin=/usr/lib/postgresql/15/bin
as_postgres() { su postgres -c "export PATH=$bin:\$PATH; $*"; }
run() { as_postgres "nohup pg_autoctl run --pgdata $dir/$1 > $dir/$1.log 2>&1 & echo \$! > $dir/$1.pid"; }
if [ "${3:-}" = start ]; then run "$4"; exit 0; fi

mkdir -p "$dir" && chown postgres "$dir"
as_postgres "pg_autoctl create monitor --pgdata $dir/monitor --pgport $port --hostname 127.0.0.1 --auth trust --no-ssl" >"$dir/create.log" 2>&1
run monitor
until psql -h 127.0.0.1 -p "$port" -U postgres -d pg_auto_failover -qAtc "select 1" >/dev/null 2>&1; do sleep 0.5; done
# Fail over within seconds instead of about 40 (docs/deployment.md says why that is safe with a synchronous standby).
for setting in health_check_period=1000 health_check_timeout=1000 health_check_max_retries=1 health_check_retry_delay=500 node_considered_unhealthy_timeout=3000 primary_demote_timeout=5000; do
  psql -h 127.0.0.1 -p "$port" -U postgres -d pg_auto_failover -qc "alter system set pgautofailover.${setting%%=*} = ${setting#*=}"
done
psql -h 127.0.0.1 -p "$port" -U postgres -d pg_auto_failover -qAtc "select pg_reload_conf()" >/dev/null
for n in 1 2; do
  as_postgres "pg_autoctl create postgres --pgdata $dir/node$n --pgport $((port + n)) --hostname 127.0.0.1 --name node$n --auth trust --no-ssl --monitor postgres://autoctl_node@127.0.0.1:$port/pg_auto_failover" >>"$dir/create.log" 2>&1
  run "node$n"
  # Settled: its reported state is the one assigned (single alone, then primary and secondary).
  until as_postgres "pg_autoctl show state --pgdata $dir/monitor" 2>/dev/null | grep -q "^ *node$n .*| *\(single\|primary\|secondary\) *| *\1 *$"; do sleep 0.5; done
done
until as_postgres "pg_autoctl show state --pgdata $dir/monitor" 2>/dev/null | grep -q "| *secondary *| *secondary *$"; do sleep 0.5; done
psql -h 127.0.0.1 -p $((port + 1)) -U postgres -qc "create role rendezra login superuser password 'rendezra'" -c "create database rendezra owner rendezra"
as_postgres "pg_autoctl show uri --pgdata $dir/monitor --formation default"
