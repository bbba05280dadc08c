/**
 * The allowed import directions between the layers: pure code, engine services, holders (atoms),
 * views. `npm test` runs this; a wrong import fails it.
 */
const pure =
  '^src/(core/utils|core/analytics|platform/algorithms)/|^src/platform/ble/(models|[a-z0-9_]+_codec)\\.ts$';
/**
 * Matches a path by its ending, in any directory: src/core/a.test.ts and src/ui/b.test.tsx match,
 * a.test.ts.snap does not, because of the closing $. The backslashes are doubled because the
 * pattern is a string that dependency-cruiser compiles later. The last two rules use this pattern
 * without the doubles, so there a fake is held to the rule like product code and just tests are
 * let through.
 */
const tests = '\\.test\\.tsx?$';
/**
 * Covers helpers written for tests: a name ending in .fake.ts, or any file below a testing/
 * directory, such as src/core/storage/testing/sample_records.ts. The pattern plays two parts.
 * Through notProduct it frees these files from most rules when they are the importer, and in
 * no-test-doubles-in-product it is the forbidden target. A helper with another name outside
 * testing/ therefore counts as product code on both sides.
 */
const doubles = '\\.fake\\.ts$|/testing/';
/**
 * Stands in the from.pathNot of most rules, so a test or a fake may import across layers.
 * Alternation binds weakest in a regular expression, so the parts join with a bare | and each $
 * stays with its own alternative. No part may be empty, since an empty alternative matches every
 * path and would switch the rules off. no-circular and account-below-profile leave it out, so
 * those two bind tests as well.
 */
const notProduct = `${tests}|${doubles}`;
/** Files that may use Jotai: the holders, the state helpers, views and the start-up at the root. */
const wiring =
  '_providers?\\.ts$|^src/core/state/(?!notifier\\.ts$)|^src/core/config/|\\.tsx$|^src/[^/]+\\.tsx?$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles hide which module owns what.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'pure-stays-pure',
      severity: 'error',
      comment:
        'Pure code (utilities, analytics, algorithms, codecs) imports only pure code: no DOM, storage, Jotai.',
      from: { path: pure, pathNot: notProduct },
      to: { pathNot: pure },
    },
    {
      name: 'core-below-platform',
      severity: 'error',
      comment:
        'core/ (the holder helpers in core/state too) imports nothing from platform/, features/ or views: the seams it names live in core/io.',
      from: { path: '^src/core/', pathNot: notProduct },
      to: { path: '^src/(platform|features|ui)/|^src/[^/]+\\.tsx?$' },
    },
    {
      name: 'platform-below-features',
      severity: 'error',
      comment: 'platform/ never reaches up into features, views or the holders.',
      from: { path: '^src/platform/', pathNot: notProduct },
      to: { path: '^src/(features|ui)/|^src/[^/]+\\.tsx?$|^src/core/state/(?!notifier\\.ts$)' },
    },
    {
      name: 'web-implementations-at-the-root',
      severity: 'error',
      comment: 'The web stand-ins of the seams are built by the composition root only.',
      from: { path: '^src/(core|features)/', pathNot: notProduct },
      to: { path: '^src/platform/web/(file_system|key_value_store|lifecycle)\\.ts$' },
    },
    {
      name: 'jotai-only-in-holders',
      severity: 'error',
      comment: 'Engine code is framework-free; atoms live in *_providers files and core/state.',
      from: { path: '^src/', pathNot: `${wiring}|${notProduct}` },
      to: { path: 'node_modules/jotai' },
    },
    {
      name: 'no-react-below-views',
      severity: 'error',
      comment: 'Only views (.tsx, src/ui) use React.',
      from: { path: '^src/(core|platform|features)/.*\\.ts$', pathNot: notProduct },
      to: { path: 'node_modules/(react|react-dom|preact)/' },
    },
    {
      name: 'views-on-top',
      severity: 'error',
      comment: 'Nothing below the views imports a view.',
      from: { path: '^src/(core|platform)/|^src/features/.*\\.ts$', pathNot: notProduct },
      to: { path: '\\.tsx$|^src/ui/' },
    },
    {
      name: 'links-below-features',
      severity: 'error',
      comment:
        'The link engine (bound devices, links, selectors, data sources) is used by sport, devices, device storage and VO2max, never the other way round.',
      from: { path: '^src/features/links/', pathNot: notProduct },
      to: { path: '^src/features/(sport|devices|device_storage|vo2)/' },
    },
    {
      name: 'devices-below-sport',
      severity: 'error',
      comment: 'Over the link engine one way only: devices, then sport, then device storage, then VO2max.',
      from: { path: '^src/features/devices/', pathNot: notProduct },
      to: { path: '^src/features/(sport|device_storage|vo2)/' },
    },
    {
      name: 'sport-below-device-storage',
      severity: 'error',
      comment: 'Over the link engine one way only: devices, then sport, then device storage, then VO2max.',
      from: { path: '^src/features/sport/', pathNot: notProduct },
      to: { path: '^src/features/(device_storage|vo2)/' },
    },
    {
      name: 'device-storage-below-vo2',
      severity: 'error',
      comment: 'Over the link engine one way only: devices, then sport, then device storage, then VO2max.',
      from: { path: '^src/features/device_storage/', pathNot: notProduct },
      to: { path: '^src/features/vo2/' },
    },
    {
      name: 'account-below-profile',
      severity: 'error',
      comment: 'The profile builds on the account, never the other way round.',
      from: { path: '^src/features/account/' },
      to: { path: '^src/features/profile/' },
    },
    {
      name: 'no-test-doubles-in-product',
      severity: 'error',
      comment: 'Fakes (*.fake.ts) and testing/ helpers serve tests only.',
      from: { path: '^src/', pathNot: notProduct },
      to: { path: doubles },
    },
    {
      name: 'test-build-from-the-root-only',
      comment:
        "The test build's hooks and gallery are reached only from the start-up and the route table, behind __TEST_HOOKS__.",
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/test_build/|^src/(main|router)\\.tsx$|${tests}` },
      to: { path: '^src/test_build/' },
    },
    {
      name: 'no-node-helpers-in-product',
      severity: 'error',
      comment: 'Node-only helpers (test servers, tools) stay out of the application.',
      from: { path: '^src/', pathNot: tests },
      to: { path: '^(tools|e2e|bench)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // swc reads TypeScript (TypeScript 7 has no compiler interface for the tool) but not JSX, so the
    // views are scanned as modules without reading their imports; Biome checks what they import.
    parser: 'swc',
    extraExtensionsToScan: ['.tsx'],
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    exclude: { path: '\\.d\\.ts$' },
  },
};
