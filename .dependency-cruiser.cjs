// How the source trees may import: `npm run lint` runs it (`npm run check:imports`), with the folder
// rule of .dependency-cruiser.folders.cjs. Every import counts, type-only and dynamic ones included: a
// cycle of types still ties two modules together.
//
//   npx depcruise app/src protocol/src server/src --config .dependency-cruiser.cjs
//   npx depcruise server/src --config .dependency-cruiser.cjs --output-type archi | dot -T svg > graph.svg

/** Each folder of app/src and the folders it may import besides its own, from the bottom up (see app/src/README.md). */
function appLayers() {
  const layers = {};
  const below = (...names) => names.flatMap((name) => [name, ...layers[name]]);
  layers.config = [];
  layers.platform = below('config');
  layers.core = below('platform');
  layers.service = below('core');
  layers.radar = below('service');
  layers.shell = below('radar');
  layers.social = below('shell');
  layers.account = below('social');
  layers.meetups = below('social');
  layers.radarscreen = below('meetups');
  layers.spots = below('social');
  // The composition place: main wiring, routes, launch and lifecycle.
  layers.startup = Object.keys(layers);
  return layers;
}

const TESTS = '(^|/)__tests__/|\\.(spec|test)\\.ts$';

/** One rule per app folder: it imports only the folders below it; a lower layer that must reach up takes a function or an event. */
function appLayerRules() {
  const layers = appLayers();
  const folders = Object.keys(layers);
  return folders.flatMap((folder) => {
    const allowed = new Set([folder, ...layers[folder]]);
    const forbidden = folders.filter((other) => !allowed.has(other));
    if (forbidden.length === 0) return [];
    return [
      {
        name: `app-layer-${folder}`,
        comment: `app/src/${folder} may import only ${[...allowed].join(', ')}: a lower layer that must reach up takes a function or an event.`,
        severity: 'error',
        from: { path: `^app/src/${folder}/`, pathNot: TESTS },
        to: { path: `^app/src/(${forbidden.join('|')})/` },
      },
    ];
  });
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No import cycle between files: a module and what it imports can be read, tested and loaded in one direction.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...appLayerRules(),
    {
      name: 'native-through-platform',
      comment: 'Native services are reached only through app/src/platform: one interface per kind, a real and a simulated implementation.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: `^app/src/platform/` },
      to: { path: '(^|/)node_modules/@(capacitor|capacitor-community|capawesome)/' },
    },
    {
      name: 'bench-peers-in-bench',
      comment: 'The declination packages are peers of the benchmark only (development dependencies of app/bench).',
      severity: 'error',
      from: { path: '^app/src/' },
      to: { path: '(^|/)node_modules/(geomag|geomagnetism|magvar)/' },
    },
    {
      name: 'test-helpers-in-tests',
      comment: 'Test helpers are for tests only.',
      severity: 'error',
      from: { path: '^(app|protocol|server)/src/', pathNot: TESTS },
      to: { path: TESTS },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(app|server|protocol)/dist/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: require('node:path').join(__dirname, 'app/tsconfig.json') },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'], extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
