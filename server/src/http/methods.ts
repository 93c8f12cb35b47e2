import type { FastifyInstance } from 'fastify';

interface Pattern {
  test: RegExp;
  methods: Set<string>;
}

/** A router path ("/img.profile/:name", "/assets/*") as a regular expression over request paths. */
function patternOf(url: string): RegExp {
  const source = url
    .split('/')
    .map((segment) => {
      if (segment === '*') return '.*';
      if (segment.startsWith(':')) return '[^/]+';
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\*$/, '.*');
    })
    .join('/');
  return new RegExp(`^${source}$`);
}

/**
 * Which methods each address answers, learnt from every route as it is added, so that a request with
 * another method on a known address is told 405 with `Allow` instead of "no such address".
 */
export class RouteMethods {
  private readonly exact = new Map<string, Set<string>>();
  private readonly patterns = new Map<string, Pattern>();

  /** Watches the routes added to `app` (and its scopes) from now on. */
  constructor(app: FastifyInstance) {
    app.addHook('onRoute', (route) => {
      const methods = ([] as string[]).concat(route.method);
      const url = route.url ?? route.path;
      if (/[:*]/.test(url)) {
        const pattern = this.patterns.get(url) ?? { test: patternOf(url), methods: new Set<string>() };
        for (const method of methods) pattern.methods.add(method);
        this.patterns.set(url, pattern);
      } else {
        const known = this.exact.get(url) ?? new Set<string>();
        for (const method of methods) known.add(method);
        this.exact.set(url, known);
      }
    });
  }

  /** The methods a path answers, in a fixed order; empty for an unknown path. */
  allowed(path: string): string[] {
    const methods = new Set(this.exact.get(path));
    for (const pattern of this.patterns.values()) if (pattern.test.test(path)) for (const method of pattern.methods) methods.add(method);
    // Fastify answers HEAD wherever it answers GET.
    if (methods.has('GET')) methods.add('HEAD');
    return [...methods].sort();
  }
}
