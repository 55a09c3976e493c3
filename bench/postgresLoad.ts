// The service on PostgreSQL under the 200-listener mixed load: against the same load on
// SQLite in the same run, and two hosts on one database against one host.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

import { Client } from 'pg';

import { startPostgres, type PostgresServer } from '../server/testPostgres';

import {
  caseDetail,
  loadShape,
  mixedPicker,
  realErrors,
  runCase,
  type LoadCase,
  type LoadOptions,
} from './load';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';
import { fmt, type Figure } from './stats';

const worstOf = (run: LoadCase): [string, number] => {
  const worst = Math.max(...run.p99.values());
  return [[...run.p99].find(([, ms]) => ms === worst)?.[0] ?? 'none', worst];
};

/** CPU seconds the server's processes (the postmaster and its children) have used so far. */
function postgresCpuSeconds(postmaster: number): number {
  const ticks = (pid: string, withChildren: boolean) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Fields 3.. of stat: ppid is 1, utime 11, stime 12, cutime 13, cstime 14.
      const own = Number(fields[11]) + Number(fields[12]);
      return {
        ppid: Number(fields[1]),
        ticks: withChildren ? own + Number(fields[13]) + Number(fields[14]) : own,
      };
    } catch {
      return { ppid: -1, ticks: 0 };
    }
  };
  let total = ticks(String(postmaster), true).ticks;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    const child = ticks(pid, false);
    if (child.ppid === postmaster) total += child.ticks;
  }
  return total / 100;
}

/**
 * Over the counted seconds, ten times a second: how many of the database's sessions are
 * running a statement and how many of those wait for an advisory lock; and the cores the
 * PostgreSQL server's processes kept busy.
 */
function watchPostgres(server: PostgresServer, database: () => string) {
  return async (from: number, until: number): Promise<string> => {
    const client = new Client({ connectionString: server.url() });
    await client.connect();
    try {
      while (Date.now() < from) await new Promise((r) => setTimeout(r, 20));
      const cpuFrom = postgresCpuSeconds(server.pid);
      const started = Date.now();
      let samples = 0;
      let active = 0;
      let advisory = 0;
      let otherWaits = 0;
      while (Date.now() < until) {
        const { rows } = await client.query<{ active: string; advisory: string; waits: string }>(
          `SELECT count(*) FILTER (WHERE state = 'active') AS active,
                  count(*) FILTER (WHERE state = 'active' AND wait_event_type = 'Lock'
                                   AND wait_event = 'advisory') AS advisory,
                  count(*) FILTER (WHERE state = 'active' AND wait_event_type IS NOT NULL
                                   AND wait_event <> 'advisory') AS waits
             FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()`,
          [database()],
        );
        samples += 1;
        active += Number(rows[0].active);
        advisory += Number(rows[0].advisory);
        otherWaits += Number(rows[0].waits);
        await new Promise((r) => setTimeout(r, 100));
      }
      const cores = (postgresCpuSeconds(server.pid) - cpuFrom) / ((Date.now() - started) / 1000);
      return (
        `postgres ${fmt(cores, 1)} cores busy; sessions running a statement ${fmt(active / samples, 1)} ` +
        `on average, of them waiting on the advisory lock ${fmt(advisory / samples, 1)}, ` +
        `on other waits ${fmt(otherWaits / samples, 1)} (${samples} samples)`
      );
    } finally {
      await client.end();
    }
  };
}

export async function postgresFigures(options: LoadOptions): Promise<Figure[]> {
  const shape = loadShape(options);
  const { log } = options;
  log('postgres: starting a throwaway PostgreSQL server');
  // Two hosts of two workers and their primaries, ten connections each at most.
  const server: PostgresServer = await startPostgres({ maxConnections: 200, log });
  try {
    // A fresh database per case, so every case starts from the same catalogue.
    let cases = 0;
    const name = () => `orvela_bench_${cases}`;
    const database = () => server.createDatabase(`orvela_bench_${(cases += 1)}`);
    const watch = watchPostgres(server, name);
    // Hosts started one after the other on one database, sharing one media secret.
    const hosts =
      (count: number, env: Record<string, string> = {}) =>
      async (): Promise<ServiceProcess[]> => {
        const url = await database();
        const shared = { DATABASE_URL: url, MEDIA_SECRET: randomBytes(24).toString('hex') };
        const started: ServiceProcess[] = [];
        try {
          for (let i = 0; i < count; i += 1)
            started.push(await startServiceProcess({}, undefined, { env: { ...shared, ...env } }));
        } catch (error) {
          for (const host of started) await host.close();
          throw error;
        }
        return started;
      };

    log('postgres: the mixed load on SQLite, then on PostgreSQL (default WORKERS each)');
    const sqlite = await runCase('mixed sqlite', shape, mixedPicker, log);
    const postgres = await runCase('mixed postgres', shape, mixedPicker, log, hosts(1), watch);
    log('postgres: one host of WORKERS=2, then two of them, on one PostgreSQL');
    const one = await runCase(
      'one host',
      shape,
      mixedPicker,
      log,
      hosts(1, { WORKERS: '2' }),
      watch,
    );
    // Two hosts can only do more than one where the machine has cores to spare.
    const busyBefore = loadavg()[0];
    const two = await runCase(
      'two hosts',
      shape,
      mixedPicker,
      log,
      hosts(2, { WORKERS: '2' }),
      watch,
    );

    const [worst, worstMs] = worstOf(postgres);
    const rpsRatio = postgres.rps / sqlite.rps;
    const hostRatio = two.rps / one.rps;
    return [
      {
        name: 'load mixed postgres',
        value: worstMs,
        detail: `worst p99 ${worst}; ${caseDetail(postgres)}`,
        target: 'worst p99 < 250 ms, 0 errors (throttle 429s apart)',
        met: worstMs < 250 && realErrors(postgres) === 0,
      },
      {
        name: 'load mixed postgres/sqlite rps',
        value: rpsRatio,
        detail: `${fmt(postgres.rps, 0)} / ${fmt(sqlite.rps, 0)} rps in turn; sqlite: ${caseDetail(sqlite)}`,
        target: '>= 0.5',
        met: rpsRatio >= 0.5,
      },
      {
        name: 'load postgres two hosts/one host rps',
        value: hostRatio,
        detail:
          `${fmt(two.rps, 0)} / ${fmt(one.rps, 0)} rps, WORKERS=2 each, listeners split over the hosts, ` +
          `the machine's load average ${fmt(busyBefore, 1)} before the two and ${fmt(loadavg()[0], 1)} ` +
          `after, on ${availableParallelism()} cores; ` +
          `two hosts: ${caseDetail(two)}; one host: ${caseDetail(one)}`,
        target: '>= 1.5, 0 errors (throttle 429s apart)',
        met: hostRatio >= 1.5 && realErrors(two) === 0 && realErrors(one) === 0,
      },
    ];
  } finally {
    await server.stop();
  }
}
