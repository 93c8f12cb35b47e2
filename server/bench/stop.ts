/**
 * A stop with clients sent straight to the instance, no balancer (BENCH_ONLY=stop): BENCH_STOP_CLIENTS
 * (16) clients each send one request after the other, every one on a new connection, while the service
 * gets SIGTERM and drains for 1.5 s; they go on until shortly after it has ended. Each request ends
 * answered, refused (ECONNREFUSED: the listener had closed, nothing was sent) or lost (reset or cut
 * after it was sent). Printed per stop, BENCH_STOPS (5) stops for WORKERS=1 and WORKERS=2; the goal is
 * none lost, which only a balancer in front reaches (docs/deployment.md says why).
 */
import http from 'node:http';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '@rendezra/protocol';
import { startService } from './processes.ts';

const CLIENTS = Number(process.env.BENCH_STOP_CLIENTS ?? 16);
const STOPS = Number(process.env.BENCH_STOPS ?? 5);
/** How long the clients go on after the service ended: their connections are refused from then on. */
const AFTER_END_MS = 300;

type Outcome = 'answered' | 'refused' | 'lost';

function request(base: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const sent = http.get(`${base}/api/webservice/GetData?USER_ID=1`, { agent: false, headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE } }, (response) => {
      response.resume();
      response.on('end', () => resolve('answered'));
      response.on('error', () => resolve('lost'));
    });
    sent.on('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED' ? 'refused' : 'lost'));
  });
}

async function oneStop(env: NodeJS.ProcessEnv, workers: number): Promise<Record<Outcome, number>> {
  const service = await startService({ ...env, DRAIN_MS: '1500' }, workers);
  const counts: Record<Outcome, number> = { answered: 0, refused: 0, lost: 0 };
  let running = true;
  const clients = Array.from({ length: CLIENTS }, async () => {
    while (running) counts[await request(service.base)]++;
  });
  await new Promise((resolve) => setTimeout(resolve, 500));
  const ended = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  await ended;
  await new Promise((resolve) => setTimeout(resolve, AFTER_END_MS));
  running = false;
  await Promise.all(clients);
  return counts;
}

export async function stopBench(env: NodeJS.ProcessEnv): Promise<void> {
  console.log(`\nstop: SIGTERM with ${CLIENTS} clients straight to the instance, a new connection for each request (goal: 0 lost; only a balancer reaches it)`);
  for (const workers of [1, 2]) {
    const stops: Record<Outcome, number>[] = [];
    for (let index = 0; index < STOPS; index++) stops.push(await oneStop(env, workers));
    const lost = stops.map((stop) => stop.lost);
    console.log(
      `WORKERS=${workers}: lost per stop ${lost.join(', ')}; answered ${stops.map((stop) => stop.answered).join(', ')}; refused once closed ${stops.map((stop) => stop.refused).join(', ')}`,
    );
  }
}
