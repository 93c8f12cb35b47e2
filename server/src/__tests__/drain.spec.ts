import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startInstance, until } from '../../test/helpers/instances.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-drain-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

interface Answer {
  status: number;
  connection: string | undefined;
  /** The request went on a connection that had carried one before. */
  reused: boolean;
}

function get(agent: http.Agent | false, url: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent, headers: { 'X-Rendezra-Client': '1' } }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, reused: request.reusedSocket }));
    });
    request.on('error', reject);
  });
}

describe.each([1, 2])('WORKERS=%i on SIGTERM', (workers) => {
  it('answers /health with 503 and keeps answering, each reply closing its connection, until SIGINT closes it', { timeout: 60_000 }, async () => {
    // A drain far longer than the test: the instance must still be answering when the test is done.
    const instance = await startInstance({ WORKERS: String(workers), DATA_DIR: path.join(dataDir, String(workers)), DRAIN_MS: '600000' });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // A phone's kept-alive connection, opened before the stop and idle when it comes.
    const phone = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const poll = `${instance.base}/api/webservice/GetData?USER_ID=1`;
    try {
      expect(await get(agent, `${instance.base}/health`)).toMatchObject({ status: 200, connection: 'keep-alive' });
      expect(await get(phone, poll)).toMatchObject({ status: 401, connection: 'keep-alive' });

      instance.child.kill('SIGTERM');
      // Every worker has begun draining once a run of fresh connections all find /health at 503.
      let refusedInARow = 0;
      await until(async () => {
        refusedInARow = (await get(agent, `${instance.base}/health`)).status === 503 ? refusedInARow + 1 : 0;
        return refusedInARow >= 4;
      }, '/health at 503 on every worker');

      // The phone's next request still goes on its old connection and is answered; that connection then
      // closes, and so does every one after it, each carrying one request.
      expect(await get(phone, poll)).toMatchObject({ status: 401, connection: 'close', reused: true });
      const replies = await Promise.all(Array.from({ length: 4 }, () => get(phone, poll)));
      for (const reply of replies) expect(reply).toMatchObject({ status: 401, connection: 'close', reused: false });
      expect(instance.child.exitCode).toBeNull();
    } finally {
      agent.destroy();
      phone.destroy();
      expect(await instance.stop()).toBe(0);
    }
  });

  it('at the end of the drain closes the listener first, answers every request that reached it and cuts only idle connections', { timeout: 60_000 }, async () => {
    const instance = await startInstance({ WORKERS: String(workers), DATA_DIR: path.join(dataDir, `end-${workers}`), DRAIN_MS: '1500' });
    const request = 'GET /api/webservice/GetData?USER_ID=1 HTTP/1.1\r\nHost: x\r\nX-Rendezra-Client: 1\r\n';
    const sockets: RawConnection[] = [];
    const open = async () => {
      const connection = await connect(instance.port);
      sockets.push(connection);
      return connection;
    };
    try {
      // Kept alive after an answer before the stop, and idle since.
      const idle = await open();
      idle.socket.write(`${request}\r\n`);
      await idle.replied();
      instance.child.kill('SIGTERM');
      await until(async () => (await get(false, `${instance.base}/health`)).status === 503, '/health at 503');
      // Accepted during the drain; one has sent nothing yet, one half of its request.
      const fresh = await open();
      const partial = await open();
      partial.socket.write(request);
      // The listener closes: a new connection is refused, its client goes to another instance.
      await until(() => connect(instance.port).then(
        (probe) => (probe.socket.destroy(), false),
        (error: NodeJS.ErrnoException) => error.code === 'ECONNREFUSED',
      ), 'the listener closed');
      fresh.socket.write(`${request}\r\n`);
      partial.socket.write('\r\n');
      for (const connection of [fresh, partial]) expect(await connection.replied()).toMatch(/^HTTP\/1\.1 401 .*connection: close/is);
      expect(idle.text()).toMatch(/^HTTP\/1\.1 401 /);
      expect(await idle.ended).toBe('closed');
      expect(await instance.exited).toBe(0);
    } finally {
      for (const { socket } of sockets) socket.destroy();
      await instance.stop();
    }
  });
});

interface RawConnection {
  socket: net.Socket;
  text(): string;
  /** Resolves with what came so far once a whole reply (its body included) has come. */
  replied(): Promise<string>;
  /** 'closed' when the server closed the connection, 'reset' when it cut it with a reset. */
  ended: Promise<'closed' | 'reset'>;
}

function connect(port: number): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    const waiting: (() => void)[] = [];
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
      for (const wake of waiting.splice(0)) wake();
    });
    const ended = new Promise<'closed' | 'reset'>((done) => socket.on('close', (hadError) => done(hadError ? 'reset' : 'closed')));
    const whole = () => /\r\n\r\n/.test(received) && received.length >= received.indexOf('\r\n\r\n') + 4 + Number(/content-length: (\d+)/i.exec(received)?.[1] ?? 0);
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      socket.on('error', () => {});
      resolve({
        socket,
        text: () => received,
        ended,
        replied: () =>
          new Promise((done, fail) => {
            const check = () => (whole() ? done(received) : waiting.push(check));
            void ended.then(() => (whole() ? done(received) : fail(new Error(`connection ended before a whole reply: ${JSON.stringify(received)}`))));
            check();
          }),
      });
    });
  });
}
