/**
 * `npm run demo`: two simulated phones find each other in one desktop browser.
 *
 * Starts the web service on a throwaway SQLite database, makes two users (Ann and Ben) and a meetup
 * of Ann's with Ben invited, and prints one address per user. Each address opens that user's app on
 * the simulated platform, signed in: Ann stands still, Ben walks toward her, and both radars show the
 * other's dot closing in. The arrow keys step a phone 5 m while its radar is open.
 *
 * Sessions reach the browser through a launcher on this machine only: each printed address is a
 * random one-time ticket that sets that user's HttpOnly session cookie and forwards to the app, so no
 * token is ever part of an address. The two users use two host names (127.0.0.1 and localhost) so
 * their cookies stay apart in one browser.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { SESSION_COOKIE } from '../protocol/src/session.ts';
import { ROOT, startService } from '../e2e/helpers/service.ts';

const ANN_AT = { latitude: 40.7812, longitude: -73.9665 };
/** Ben starts 120 m south-west of Ann. */
const BEN_AT = { latitude: ANN_AT.latitude - 0.000763, longitude: ANN_AT.longitude - 0.001006 };

interface Ticket {
  host: string;
  token: string;
  app: string;
}

const point = (p: { latitude: number; longitude: number }) => `${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`;

/** The account keys of a signed-in user, for the simulated phone's store (the address fragment never reaches a server). */
function seed(user: { USER_ID: string; name: string; phone: string }): string {
  const keys = {
    USER_ID: user.USER_ID,
    username: user.name,
    phoneNumber: user.phone,
    verificationStatus: 'true',
    LOGOUT: 'false',
    isNewUser: 'false',
    country_iso: 'us',
    DEFAULT_DISTANCE_UNIT: 'M',
  };
  return Buffer.from(JSON.stringify(keys)).toString('base64url');
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as { port: number }).port));
  });
}

async function main(): Promise<void> {
  execFileSync(process.execPath, ['server/scripts/ensureBuilt.mjs', 'app'], { cwd: ROOT, stdio: 'inherit' });
  const service = await startService({ LOG_LEVEL: 'warn' });
  const port = new URL(service.url).port;

  const create = (name: string, phone: string) => {
    const [line] = service.admin(['create-user', '--name', name, '--phone', phone]);
    const { USER_ID, TOKEN } = JSON.parse(line) as { USER_ID: string | number; TOKEN: string };
    return { USER_ID: String(USER_ID), TOKEN, name, phone };
  };
  const ann = create('Ann', '+12015550111');
  const ben = create('Ben', '+12015550122');
  service.admin(['create-meetup', ann.USER_ID, '--name', 'Demo meetup', '--invite', ben.phone]);

  const tickets = new Map<string, Ticket>();
  const ticket = (host: string, token: string, app: string) => {
    const id = randomBytes(18).toString('base64url');
    tickets.set(`/${id}`, { host, token, app });
    return id;
  };
  // Ann opens on her meetups (the dashboard's entries come with the dashboard).
  const annTicket = ticket('127.0.0.1', ann.TOKEN, `http://127.0.0.1:${port}/Events?sim=ann&at=${point(ANN_AT)}#rz-seed=${seed(ann)}`);
  const benTicket = ticket('localhost', ben.TOKEN, `http://localhost:${port}/?sim=ben&at=${point(BEN_AT)}&toward=${point(ANN_AT)}#rz-seed=${seed(ben)}`);

  const launch = (request: IncomingMessage, response: ServerResponse) => {
    const found = tickets.get(request.url ?? '');
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    if (!found || found.host !== host) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Unknown or used address: run npm run demo again.');
      return;
    }
    tickets.delete(request.url ?? '');
    response
      .writeHead(302, {
        'Set-Cookie': `${SESSION_COOKIE}=${found.token}; Path=/; Max-Age=86400; HttpOnly; SameSite=Strict`,
        Location: found.app,
        'Cache-Control': 'no-store',
      })
      .end();
  };
  const servers = [createServer(launch), createServer(launch)];
  const launcherPort = await listen(servers[0], 0, '127.0.0.1');
  // "localhost" may resolve to the IPv6 loopback first; serve it there too when the machine has one.
  await listen(servers[1], launcherPort, '::1').catch(() => servers[1].close());

  console.log(`
Rendezra demo: two simulated phones, one meetup.

  Ann (stands still):        http://127.0.0.1:${launcherPort}/${annTicket}
  Ben (walks toward Ann):    http://localhost:${launcherPort}/${benTicket}

Open each address once, in its own browser window (they sign the two users in and then forward to
the app). Ben's phone shows Ann's invitation: tap Accept. Ann's phone shows her meetups: tap the
meetup. Ben walks 2 m every 2 s; the arrow keys step the phone whose radar has the focus by 5 m.
Press Ctrl+C to stop (the demo's database is thrown away).
`);

  const stop = () => {
    for (const server of servers) server.close();
    void service.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
