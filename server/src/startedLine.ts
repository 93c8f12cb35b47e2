import type { Config } from './config.ts';

/**
 * What `npm start` prints once it listens. With the outbox provider no text message leaves the
 * machine, so a newcomer at the code screen is told where the sign-up code is: the outbox page (with
 * DEV_PAGES) and the admin command, which always works.
 */
export function startedLine(config: Config): string {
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
  return `\nRendezra is running. Open ${config.publicUrl}\n  database: ${where}${processes}\n  text messages: ${texts}\n`;
}
