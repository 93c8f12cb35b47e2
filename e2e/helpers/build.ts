import { execFileSync } from 'node:child_process';
import { ROOT } from './service.ts';

/** Playwright's global set-up: the web service serves the built app, so build it once per run. */
export default function buildApp(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' });
}
