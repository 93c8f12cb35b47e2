import { readLimits, streamsAllowed, type ProcessLimits } from './capacity.ts';
import type { Config } from './config.ts';

/**
 * What `npm start` prints once it listens. With the outbox provider no text message leaves the
 * machine, so a newcomer at the code screen is told where the sign-up code is: the outbox page (with
 * DEV_PAGES) and the admin command, which always works. It also says how many live streams the
 * processes' limits allow (each process refuses new ones near them), and warns when that is below
 * EXPECTED_STREAMS.
 */
export function startedLine(config: Config, limits: ProcessLimits = readLimits(config.workers)): string {
  const where = config.databaseUrl.startsWith('sqlite:') ? config.databaseUrl : 'PostgreSQL';
  const processes = config.workers > 1 ? `\n  processes: ${config.workers}` : '';
  const texts =
    config.sms.provider === 'outbox'
      ? [
          'outbox (nothing is sent: sign-up codes wait here)',
          config.devPages ? `    open ${config.publicUrl}dev/outbox` : '    or start with DEV_PAGES=true and open /dev/outbox',
          '    or run: npm run admin -- outbox',
        ].join('\n')
      : config.sms.provider;
  return `\nRendezra is running. Open ${config.publicUrl}\n  database: ${where}${processes}\n${streamsLine(config, limits)}  text messages: ${texts}\n`;
}

function streamsLine(config: Config, limits: ProcessLimits): string {
  const each = streamsAllowed(limits);
  const files = limits.openFiles === undefined ? 'open files not limited' : `${limits.openFiles} open files`;
  const all = config.workers * each;
  const total = config.workers > 1 ? `${all} (${config.workers} processes × ${each})` : String(each);
  let line = `  live streams: up to ${total} (${files} and ${Math.round(Math.min(limits.heapBytes, limits.memoryBytes) / 2 ** 20)} MB a process)\n`;
  if (all < config.expectedStreams) line += `  WARNING: EXPECTED_STREAMS is ${config.expectedStreams}: raise the open-file limit (LimitNOFILE, ulimits: nofile) or WORKERS (docs/deployment.md)\n`;
  // The primary holds each new connection until a worker takes it, one a turn per worker: phones coming
  // back together (after a restart) wait there, and past its open files they are reset.
  if (config.workers > 1 && limits.openFiles !== undefined && limits.openFiles < config.expectedStreams) {
    line += `  WARNING: the primary process holds new connections until a worker takes them: more than ${limits.openFiles} at once (phones coming back after a restart) are reset; raise the open-file limit (docs/deployment.md)\n`;
  }
  return line;
}
