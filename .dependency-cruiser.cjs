// The import graph of the app and the local backend has no cycles: `npm run test:cycles`.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Move what both sides share to a module that both import.',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    // Type-only imports bind modules too.
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
  },
};
