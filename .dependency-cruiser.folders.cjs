// No cycle between the folders of a tree: each folder is a layer above or below another. A folder
// counts every module under it, so tests (which may assemble more of the app than their folder) are
// left out here; the module rules of .dependency-cruiser.cjs hold for them.
const base = require('./.dependency-cruiser.cjs');
const tests = base.forbidden.find((rule) => rule.name === 'test-helpers-in-tests').to.path;

module.exports = {
  forbidden: [
    {
      name: 'no-circular-folders',
      comment: 'A folder that imports a folder which imports it back: move the shared part down, or hand a function or an event up.',
      severity: 'error',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
  ],
  options: { ...base.options, exclude: { path: `^(app|server|protocol)/dist/|${tests}` } },
};
