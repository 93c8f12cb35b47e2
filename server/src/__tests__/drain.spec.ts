import fs from 'node:fs';
import http from 'node:http';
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

function get(agent: http.Agent, url: string): Promise<Answer> {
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
});
