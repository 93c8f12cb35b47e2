/*
 * Compares the routes registered in Fastify with the endpoint catalogue, in both directions. The
 * first test asks the app about each catalogue name; the second parses the printed route tree and
 * looks for names the catalogue lacks. Both read one app and send no requests.
 */
import { ENDPOINT_NAMES, SERVICE_PATH } from '@rendezra/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../../test/helpers/app.ts';
import { NOT_SERVED_YET } from '../index.ts';

/** Every route path of the app, read from Fastify's route tree (children print only their suffix). */
function routePaths(tree: string): string[] {
  const parents: string[] = [];
  const paths: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)/u.exec(line);
    if (!match) continue;
    // Each level indents by four characters: "│   └── " has four before the branch sign, so its
    // depth is 1.
    const depth = [...match[1]].length / 4;
    // Shortening the list drops the branches left behind, so the last entry is the parent's full
    // path.
    parents.length = depth;
    const path = (parents[depth - 1] ?? '') + match[2];
    parents.push(path);
    paths.push(path);
  }
  return paths;
}

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t.close());

describe('the service answers exactly the endpoint catalogue', () => {
  it('has a GET and a POST route for every catalogue endpoint that is not listed as not served yet', () => {
    const served = ENDPOINT_NAMES.filter((name) =>
      (['GET', 'POST'] as const).every((method) => t.app.hasRoute({ method, url: `${SERVICE_PATH}${name}` })),
    );
    // Both sides keep catalogue order, so a missing route and an unexpectedly served one each
    // break the equality.
    expect(served).toEqual(ENDPOINT_NAMES.filter((name) => !NOT_SERVED_YET.includes(name)));
  });

  it('has no endpoint route the catalogue does not name', () => {
    const routes = routePaths(t.app.printRoutes({ commonPrefix: false })).filter((path) => path.startsWith(SERVICE_PATH));
    const names = routes.map((path) => path.slice(SERVICE_PATH.length));
    // Without this, a parser that found nothing would let the next check pass on an empty list.
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((name) => !ENDPOINT_NAMES.includes(name as never))).toEqual([]);
  });
});
