// The house's layering, checked over the whole import graph by `npm run check:imports` (part of
// the unit tests): protocol/ below everything, the server never reaching into the client, the
// client's platform never reaching up into screens or foundation, and no module waiting on itself.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', comment: 'two modules that import each other, however far round', from: {}, to: { circular: true } },
    { name: 'server-not-into-app', severity: 'error', comment: 'what both sides share lives in protocol/', from: { path: '^server/' }, to: { path: '^app/' } },
    { name: 'protocol-below-all', severity: 'error', comment: 'the wire contract depends on no side of it', from: { path: '^protocol/' }, to: { path: '^(app|server|build|scripts|e2e)/' } },
    { name: 'first-paint-alone', severity: 'error', comment: 'read by the build config, the server and the platform: it imports nothing', from: { path: '^protocol/(firstPaint|settings)\\.ts$' }, to: { path: '.', dependencyTypesNot: ['core'] } },
    { name: 'platform-not-upward', severity: 'error', comment: 'the platform knows only its interface and protocol/, never the code that uses it', from: { path: '^app/platform/' }, to: { path: '^(app/(?!platform/)|server/)' } },
    { name: 'app-not-into-server', severity: 'error', comment: 'the client builds without the server', from: { path: '^app/', pathNot: '\\.test\\.ts$|^app/testing/' }, to: { path: '^server/' } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
  },
}
