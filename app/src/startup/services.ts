import { installErrorHandlers, reportUncaught } from '@/service/errors';
import { launch } from './launch.ts';
import { wireFeatures } from './wiring.ts';

/** The features' wiring, the error reports (which first report the errors held until now) and the launch's run step. */
export function startServices(early: readonly Event[] = []): void {
  wireFeatures();
  installErrorHandlers();
  for (const event of early) reportUncaught(event);
  launch();
}
