/**
 * The app's layers, top first: a module may import its own layer and the layers below it, never
 * one above. `npm run check` and `npm test` run this; tests and their fixtures may reach anywhere.
 */
const layers = [
  {
    name: "start-up",
    path: "^app/src/(main|start_up|my_app|route_table|firebase_messaging|in_app_notification_host)\\.",
  },
  { name: "screens", path: "^app/src/screens/" },
  { name: "widgets", path: "^app/src/widgets/" },
  {
    name: "services",
    path: "^app/src/(providers/|firestore/|cellradar/|utils/(?!localisation/)|(global|theme|app_locale)\\.)",
  },
  { name: "models", path: "^app/src/models/" },
  { name: "texts", path: "^app/src/utils/localisation/" },
  { name: "settings", path: "^app/src/settings\\." },
  { name: "platform", path: "^app/src/platform/" },
  { name: "route paths", path: "^app/src/routes/" },
  { name: "navigator", path: "^app/src/navigator/" },
];

/**
 * Every rule gets the severity "error", with which dependency-cruiser ends in failure instead of
 * only printing a warning.
 */
const forbid = (name, from, to) => ({ name, severity: "error", from, to });

/**
 * One rule for each layer but the top one, which has nothing above it. After `slice(1)` the index
 * is one behind the layer's place in `layers`, so `slice(0, index + 1)` is exactly what lies
 * above: "screens" has index 0 and may not reach start-up, "widgets" has index 1 and may not reach
 * start-up or screens. Moving an entry in `layers` therefore changes what is allowed.
 */
const upwardImports = layers
  .slice(1)
  .map((layer, index) =>
    forbid(
      `${layer.name} import nothing above them`,
      { path: layer.path },
      { path: layers.slice(0, index + 1).map((above) => above.path) },
    ),
  );

/**
 * Excluded tests and fixtures are left out of the graph, so no rule sees them, the loop rule
 * included. With `tsPreCompilationDeps` type-only imports count too: an upward `import type` is
 * also an error.
 */
export default {
  forbidden: [
    ...upwardImports,
    forbid(
      "only platform/index.ts picks implementations",
      { pathNot: "^app/src/platform/(index\\.ts$|local/|browser/)" },
      { path: "^app/src/platform/(local|browser)/" },
    ),
    forbid("the app reaches no backend module", { path: "^app/" }, { path: "^backend/" }),
    forbid(
      "the backend imports only protocol and the geohash util",
      { path: "^backend/" },
      { path: "^(app|e2e|bench|scripts)/", pathNot: "^app/src/cellradar/src/util\\.ts$" },
    ),
    forbid("protocol imports only protocol", { path: "^protocol/" }, { path: "^(app|backend)/" }),
    forbid("no import loops", {}, { circular: true }),
  ],
  options: {
    exclude: { path: "(\\.test\\.tsx?|[_-]fixture\\.tsx?|/test_support\\.ts|/test-setup\\.ts)$" },
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js", ".mjs"] },
  },
};
