/*
 * Compiles the service into a temporary folder, starts the result on an empty data folder, and
 * signs in over HTTP as a user made by the compiled admin command. The running service and the
 * admin process meet only in that data folder, so the sign-in succeeds only when both use the same
 * database.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it, onTestFinished } from 'vitest';
import { SERVER_ROOT } from '../config.ts';
import { startInstance } from '../../test/helpers/instances.ts';

// The compiled service is what `npm start` and the container run: plain Node, no TypeScript loader.
const outdir = fs.mkdtempSync(path.join(SERVER_ROOT, '.build-'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-built-'));
afterAll(() => {
  fs.rmSync(outdir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('the compiled service starts, migrates a new database and serves a user that its compiled admin command made', { timeout: 60_000 }, async () => {
  // A failing build exits non-zero, which throws here, before anything tries to start.
  execFileSync(process.execPath, ['scripts/build.mjs', path.basename(outdir)], { cwd: SERVER_ROOT, stdio: 'inherit' });
  const env = { DATA_DIR: dataDir };
  const instance = await startInstance(env, { entry: path.join(outdir, 'main.js') });
  // Registered right after the start, so a failed expectation below still stops the process, and
  // does so before afterAll deletes its folders.
  onTestFinished(async () => {
    await instance.stop();
  });
  expect((await fetch(`${instance.base}/health`)).status).toBe(200);

  // Run from the temporary folder, so the command can't lean on the working directory for its
  // files. JSON.parse also requires that stdout holds nothing but the result.
  const created = JSON.parse(
    execFileSync(process.execPath, [path.join(outdir, 'admin.js'), 'create-user', '--name', 'Ann', '--phone', '+15550003101'], { cwd: os.tmpdir(), env: { ...process.env, ...env }, encoding: 'utf8' }),
  ) as { USER_ID: number; TOKEN: string };
  const response = await fetch(`${instance.base}/api/webservice/Authenticate?USER_ID=${created.USER_ID}`, {
    headers: { 'X-Rendezra-Client': '1', authorization: `Bearer ${created.TOKEN}` },
  });
  expect(await response.json()).toMatchObject({ AUTHENTICATED: true });
});
