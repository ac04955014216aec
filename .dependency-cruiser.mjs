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

const upwardImports = layers.slice(1).map((layer, index) => ({
  name: `${layer.name} import nothing above them`,
  severity: "error",
  from: { path: layer.path },
  to: { path: layers.slice(0, index + 1).map((above) => above.path) },
}));

export default {
  forbidden: [
    ...upwardImports,
    {
      name: "only platform/index.ts picks implementations",
      severity: "error",
      from: { pathNot: "^app/src/platform/(index\\.ts$|local/|browser/)" },
      to: { path: "^app/src/platform/(local|browser)/" },
    },
    {
      name: "the app reaches no backend module",
      severity: "error",
      from: { path: "^app/" },
      to: { path: "^backend/" },
    },
    {
      name: "the backend imports only protocol and the geohash util",
      severity: "error",
      from: { path: "^backend/" },
      to: { path: "^(app|e2e|bench|scripts)/", pathNot: "^app/src/cellradar/src/util\\.ts$" },
    },
    {
      name: "protocol imports only protocol",
      severity: "error",
      from: { path: "^protocol/" },
      to: { path: "^(app|backend)/" },
    },
    {
      name: "no import loops",
      severity: "error",
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    exclude: { path: "(\\.test\\.tsx?|[_-]fixture\\.ts|/test_support\\.ts|/test-setup\\.ts)$" },
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js", ".mjs"] },
  },
};
