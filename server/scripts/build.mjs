/**
 * Compiles the service to plain JavaScript in server/dist, the code that `npm start` and the container run:
 * main.js (the service) and admin.js (the admin commands). The service's own code and the protocol package
 * (a workspace of TypeScript sources) go into each bundle; every other package stays an import, resolved
 * from node_modules at run time (native modules such as better-sqlite3 and sharp cannot be bundled).
 * Both files sit directly in dist/, so the service finds its package folder one level up from either.
 * Usage (from the repository root): npm run build -w server, or node server/scripts/build.mjs [outdir]
 * (a folder directly inside server/, dist by default).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Bundles the workspace's own packages; every other bare import is left to Node. */
const dependenciesStayImports = {
  name: 'dependencies-stay-imports',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@rendezra/') ? undefined : { path: args.path, external: true }));
  },
};

export async function buildService(outdir = 'dist') {
  await build({
    absWorkingDir: serverRoot,
    entryPoints: { main: 'src/main.ts', admin: 'src/admin/cli.ts' },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [dependenciesStayImports],
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildService(process.argv[2]);
