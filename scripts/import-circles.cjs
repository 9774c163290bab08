// Lists the import circles of src/, type-only imports counted, and fails on any.
// madge's TypeScript parser needs the TypeScript 5 API, which the project's TypeScript 7 no
// longer ships: its own requests for `typescript` go to the copy madge's resolver carries.
const Module = require('node:module');
const path = require('node:path');

const ts5 = require.resolve('typescript', { paths: [path.dirname(require.resolve('precinct'))] });
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  if (request === 'typescript' && parent?.filename?.includes(`${path.sep}node_modules${path.sep}`)) return ts5;
  return resolve.call(this, request, parent, ...rest);
};

const madge = require('madge');

madge('src', {
  fileExtensions: ['ts'],
  tsConfig: 'tsconfig.json',
  detectiveOptions: { ts: { skipTypeImports: false } },
})
  .then((graph) => {
    const circles = graph.circular();
    const files = Object.keys(graph.obj()).length;
    if (circles.length === 0) {
      console.log(`No import circle in ${files} files.`);
      return;
    }
    console.error(`${circles.length} import circle(s):`);
    for (const c of circles) console.error(`  ${[...c, c[0]].join(' → ')}`);
    process.exitCode = 1;
  })
  .catch((err) => {
    console.error(err);
    process.exitCode = 2;
  });
