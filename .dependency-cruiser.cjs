// The direction of the app's imports: app → features → design_system → foundation/platform.
// `npm run check:layers` (part of `npm test`) fails on any import against these rules.
const foundationTsxAllowed = [
  "^src/foundation/providers/react\\.tsx$",
  "^src/foundation/l10n/use-l10n\\.tsx$",
  "^src/foundation/navigation/[^/]+-context\\.tsx$",
];

/** @type {import("dependency-cruiser").IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "foundation-imports-upwards",
      comment:
        "foundation/ and platform/ are the floor every other layer stands on; they import nothing from design_system/, features/ or app/.",
      severity: "error",
      from: { path: "^src/(foundation|platform)/" },
      to: { path: "^src/(design_system|features|app)/" },
    },
    {
      name: "design-system-imports-features",
      comment:
        "design_system/ draws for every feature and so knows none: it imports nothing from features/ or app/.",
      severity: "error",
      from: { path: "^src/design_system/" },
      to: { path: "^src/(features|app)/" },
    },
    {
      name: "feature-imports-app",
      comment:
        "A feature never reaches into the app root; the app flow is in features/auth/application/ for every feature to use.",
      severity: "error",
      from: { path: "^src/features/" },
      to: { path: "^src/app/" },
    },
    {
      name: "feature-imports-other-presentation",
      comment:
        "A feature uses another only through its application/ and domain/; a widget two features draw belongs in design_system/.",
      severity: "error",
      from: { path: "^src/features/([^/]+)/" },
      to: {
        path: "^src/features/[^/]+/",
        pathNot: ["^src/features/$1/", "^src/features/[^/]+/(application|domain)/"],
      },
    },
    {
      name: "feature-layers-inverted",
      comment: "Inside a feature, presentation uses application uses domain; never the other way round.",
      severity: "error",
      from: { path: "^src/features/([^/]+)/(application|domain)/" },
      to: { path: "^src/features/$1/presentation/" },
    },
    {
      name: "feature-domain-imports-application",
      comment: "A feature's domain/ holds its models only and does not depend on its controllers.",
      severity: "error",
      from: { path: "^src/features/([^/]+)/domain/" },
      to: { path: "^src/features/$1/application/" },
    },
    {
      name: "app-imported-from-below",
      comment: "Only the start-up (main.tsx) and the development gallery put the app root together.",
      severity: "error",
      from: { path: "^src/", pathNot: ["^src/app/", "^src/main\\.tsx$", "^src/dev/"] },
      to: { path: "^src/app/" },
    },
    {
      name: "component-in-foundation",
      comment:
        "foundation/ holds no React component and no CSS (its React bindings and the navigation contexts excepted): visual pieces live in design_system/.",
      severity: "error",
      from: {},
      to: { path: "^src/foundation/.+\\.(tsx|css)$", pathNot: foundationTsxAllowed },
    },
    {
      name: "app-imports-stand-in",
      comment:
        "The stand-in backend is a separate program for development and tests; the app's own modules never import it (tests beside the code may start it).",
      severity: "error",
      from: { path: "^src/", pathNot: "\\.test\\.tsx?$" },
      to: { path: "^dev-backend/" },
    },
    {
      name: "stand-in-imports-app",
      comment:
        "The stand-in speaks the app's wire, not its code: from src/ it shares only the Opus packet framing.",
      severity: "error",
      from: { path: "^dev-backend/" },
      to: { path: "^src/", pathNot: ["^src/platform/audio/opus-framing\\.ts$"] },
    },
    {
      name: "unresolvable-import",
      comment: "An import that leads nowhere hides its real direction from every rule above.",
      severity: "error",
      from: { path: "^(src|dev-backend)/" },
      to: { couldNotResolve: true },
    },
    {
      name: "no-circular",
      comment: "A cycle makes the modules in it one unit that cannot be loaded, tested or split apart.",
      severity: "error",
      from: { path: "^src/" },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist[^/]*)/" },
    // TypeScript 7 has no compiler API, and the swc parser of this line reads no JSX: Babel strips
    // the types (keeping every import that is not `import type`) and acorn reads the rest.
    parser: "acorn",
    babelConfig: { fileName: ".dependency-cruiser.babel.json" },
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".json"],
    },
  },
};
