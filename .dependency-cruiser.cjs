// `npm run deps` (and a step of `npm test`): the directions of the app's layers, checked on every import, the lazy
// ones (`import()`) and the type-only ones included. From the top down: the start (src/main.ts, src/boot.ts and the
// screens' imports), the feature folders (the screens and their logic), the shell, the widgets (src/ui/), the store
// (src/data/) and the platform's ports, then the settings, the configuration and the log, which stand on nothing of
// the app; the start manifest is plain data, read by any of them and by vite.config.ts. The server side
// (functions/src/) stands alone; the local environment and the server side's library (local/, admin/, tools/) may
// share the store's layout and checks, never a screen. test/unit/build/deps.test.ts shows each rule failing on a
// small tree.

/** The folders of the screens: the features, and the content console (a page of its own). */
const FEATURES = '(news|agenda|events|klub|radio|staff|console)';
/**
 * The start: the entry and what it alone may name, at the top of the app. (The start manifest is plain data that
 * imports nothing: any layer may read it.)
 */
const START = '(main|first-fetches|boot|screen-imports)[.]ts$';
const APP = '^src/';

/** A rule that `from` never imports `to` (both patterns after the app's folder). */
const never = (name, comment, from, to) => ({
  name,
  comment,
  severity: 'error',
  from: { path: `${APP}${from}` },
  to: { path: `${APP}${to}` },
});

module.exports = {
  forbidden: [
    never(
      'platform-data-down',
      'The platform and the store serve the screens: they never import a screen, a widget, the shell or the start.',
      '(platform|data)/',
      `(${FEATURES}/|ui/|shell/|${START})`,
    ),
    {
      name: 'shell-down',
      comment:
        'The screens stand on the shell, which loads them by tag (src/screen-imports.ts, given at boot): the shell ' +
        "imports no feature and not the start. One plain helper is shared: the Klub's points watch, whose toast the " +
        'tabs show wherever the member is.',
      severity: 'error',
      from: { path: `${APP}shell/` },
      to: { path: `${APP}(${FEATURES}/|${START})`, pathNot: `${APP}klub/points-watch[.]ts$` },
    },
    never(
      'ui-down',
      'The widgets serve the screens: they never import the shell, a feature or the start.',
      'ui/',
      `(${FEATURES}/|shell/|${START})`,
    ),
    {
      name: 'settings-alone',
      comment:
        'The settings and the log import nothing of the app: vite.config.ts loads the settings without app code.',
      severity: 'error',
      from: { path: `${APP}(settings|log)[.]ts$` },
      to: { path: APP },
    },
    {
      name: 'config-alone',
      comment: 'The configuration read at boot stands on the settings and the log only.',
      severity: 'error',
      from: { path: `${APP}config[.]ts$` },
      to: { path: APP, pathNot: `${APP}(settings|log)[.]ts$` },
    },
    {
      name: 'manifest-plain',
      comment: 'The start manifest is plain data that vite.config.ts reads: it imports nothing at all.',
      severity: 'error',
      from: { path: `${APP}start-manifest[.]ts$` },
      to: {},
    },
    {
      name: 'build-config-plain',
      comment: 'The build reads the settings, the start manifest and the member hint only, never app code.',
      severity: 'error',
      from: { path: '^vite[.]config[.]ts$' },
      to: { path: '^src/', pathNot: '^src/(settings|start-manifest|data/member-hint)[.]ts$' },
    },
    {
      name: 'functions-alone',
      comment:
        'The Cloud Functions are deployed alone: they import nothing outside functions/src (but their packages).',
      severity: 'error',
      from: { path: '^functions/src/' },
      to: { dependencyTypes: ['local'], pathNot: '^functions/src/' },
    },
    {
      name: 'server-no-screens',
      comment:
        'The local environment and the server side share the layout, the content checks and the settings with the ' +
        'app, never a screen, a widget or the shell.',
      severity: 'error',
      from: { path: '^(local|admin|tools)/' },
      to: { path: `${APP}(${FEATURES}/|ui/|shell/|${START})` },
    },
    {
      name: 'no-cycle',
      comment:
        'No module comes back to itself through the imports that run: the static and the lazy (`import()`) ones.',
      severity: 'error',
      from: {},
      to: { circular: true, dependencyTypesNot: ['type-only'], viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-type-cycle',
      comment: 'A loop through a type-only import runs nothing (the compiler drops it), but it ties the two together.',
      severity: 'warn',
      from: {},
      to: { circular: true, via: { dependencyTypes: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|[.]d[.]ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.node.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      extensions: ['.ts', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
