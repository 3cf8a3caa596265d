// Layer rules on file paths: every import counts, by package name or by relative path.
// `npm run lint` runs this; `scripts/layer-rules.test.ts` plants one file per forbidden arrow.
import { builtinModules } from "node:module";

// Tests and test support; everything else in a workspace is product code.
const TEST = "(\\.test\\.tsx?$|/test-support/)";
/**
 * Matches a direct import of a Node core module by its dependency type, so the bare "fs" and the
 * prefixed "node:fs" fall under it alike. The library and page rules share it as their whole
 * target; it judges single imports, not what an imported module goes on to reach.
 */
const NODE_BUILTIN = { dependencyTypes: ["core"] };
/**
 * The reachability rule for the domain's common part names its target by path, so the core modules
 * are spelled out here as one pattern. The list comes from the Node version that runs the check,
 * and "fs/promises" enters it as "fs\/promises". The anchors at both ends matter: without them the
 * name "path" would also match a project file such as src/path.ts. The first alternative takes any
 * name with the "node:" prefix, listed or not.
 */
const NODE_BUILTIN_PATH = `^(node:.*|(${builtinModules.map((name) => name.replace(/[/]/g, "\\/")).join("|")}))$`;
/**
 * A name added here lets the page import that package's values and also appears in the rule's own
 * comment, so the two stay in step. Type-only imports need no entry, since the page rule exempts
 * them for any package.
 */
const PAGE_PACKAGES = ["react", "react-dom", "react-markdown", "remark-gfm", "unist-util-visit"];
/**
 * Builds a path pattern such as node_modules/(react|react-dom)/ for a rule to exempt. The closing
 * slash keeps "react" from also admitting react-router, and the missing start anchor lets a nested
 * node_modules folder match. Names go in unescaped, so a dot in a name would match any character.
 */
const npmPackage = (names) => `node_modules/(${names.join("|")})/`;

/**
 * An import breaks a rule when it meets all conditions of both `from` and `to`. In the workspace
 * rule `$1` stands for the workspace captured in `from`: a file in packages/domain/ may use local
 * paths under packages/domain/ but not under packages/module-engine/. `tsPreCompilationDeps` keeps
 * imports that compile away in the graph, so type imports count towards cycles and layers unless a
 * rule exempts "type-only". The folder-cycle configuration spreads these options and appends to
 * `exclude.path`, so that value has to stay a single pattern string.
 */
export default {
  forbidden: [
    {
      name: "no-cycles",
      comment: "Modules form no import cycle.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "workspaces-by-package-name",
      comment: "Another workspace is imported by its package name, never by a relative path.",
      severity: "error",
      from: { path: "^(packages/[^/]+|apps/[^/]+)/" },
      to: { path: "^(packages|apps)/", pathNot: "^$1/", dependencyTypes: ["local"] },
    },
    {
      name: "product-not-to-test-support",
      comment: "Product code never imports a test or test support.",
      severity: "error",
      from: { pathNot: `${TEST}|^bench/|^scripts/` },
      to: { path: TEST },
    },
    {
      name: "domain-reaches-no-workspace",
      comment: "The domain imports no other workspace.",
      severity: "error",
      from: { path: "^packages/domain/" },
      to: { path: "^(packages/(codex-runtime|module-engine|print-engine)|apps)/" },
    },
    {
      name: "domain-common-is-node-free",
      comment: "What the domain's common part reaches imports no Node module.",
      severity: "error",
      from: { path: "^packages/domain/src/common(\\.ts$|/)" },
      to: { path: NODE_BUILTIN_PATH, reachable: true },
    },
    {
      name: "codex-runtime-reaches-domain-types-only",
      comment: "The agent runtime client takes only types from the domain.",
      severity: "error",
      from: { path: "^packages/codex-runtime/src/", pathNot: TEST },
      to: { path: "^packages/domain/", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "codex-runtime-reaches-no-upper-layer",
      comment: "The agent runtime client imports no engine and no app.",
      severity: "error",
      from: { path: "^packages/codex-runtime/" },
      to: { path: "^(packages/(module-engine|print-engine)|apps)/" },
    },
    {
      name: "module-engine-reaches-no-app",
      severity: "error",
      from: { path: "^packages/module-engine/" },
      to: { path: "^(packages/print-engine|apps)/" },
    },
    {
      name: "print-engine-reaches-no-app",
      severity: "error",
      from: { path: "^packages/print-engine/" },
      to: { path: "^(packages/(codex-runtime|module-engine)|apps)/" },
    },
    {
      name: "lib-reaches-no-node-module",
      comment: "Code shared by the shell and the page imports no Node module.",
      severity: "error",
      from: { path: "^apps/desktop/lib/", pathNot: TEST },
      to: NODE_BUILTIN,
    },
    {
      name: "lib-reaches-no-shell-or-page",
      severity: "error",
      from: { path: "^apps/desktop/lib/" },
      to: { path: "^apps/desktop/(shell|page)/" },
    },
    {
      name: "lib-reaches-domain-common-only",
      comment: "Shared code takes from the domain only its Node-free common part (types aside).",
      severity: "error",
      from: { path: "^apps/desktop/lib/", pathNot: TEST },
      to: { path: "^packages/domain/", pathNot: "^packages/domain/src/common\\.ts$", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "lib-reaches-packages-types-only",
      severity: "error",
      from: { path: "^apps/desktop/lib/", pathNot: TEST },
      to: { path: "^packages/(codex-runtime|module-engine|print-engine)/", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "shell-ipc-reaches-no-main",
      comment: "The request handlers get the main process's services handed in (ipc/shell-services), never by import.",
      severity: "error",
      from: { path: "^apps/desktop/shell/ipc/", pathNot: TEST },
      to: { path: "^apps/desktop/shell/main/" },
    },
    {
      name: "shell-reaches-no-page",
      severity: "error",
      from: { path: "^apps/desktop/shell/" },
      to: { path: "^apps/desktop/page/" },
    },
    {
      name: "page-reaches-packages-and-shell-types-only",
      comment: "The page reaches the main process only through window.quillory.",
      severity: "error",
      from: { path: "^apps/desktop/page/src/", pathNot: TEST },
      to: { path: "^(packages|apps/desktop/shell)/", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "page-reaches-no-node-module",
      severity: "error",
      from: { path: "^apps/desktop/page/src/", pathNot: TEST },
      to: NODE_BUILTIN,
    },
    {
      name: "page-reaches-allowed-npm-packages-only",
      comment: `The page's own npm packages: ${PAGE_PACKAGES.join(", ")} (types of any).`,
      severity: "error",
      from: { path: "^apps/desktop/page/src/", pathNot: TEST },
      to: { dependencyTypes: ["npm", "npm-dev", "npm-optional", "npm-peer", "npm-no-pkg", "npm-unknown"], dependencyTypesNot: ["type-only"], pathNot: npmPackage(PAGE_PACKAGES) },
    },
    {
      name: "page-logic-reaches-no-state-or-view",
      comment: "The page's logic is plain functions: it reaches neither its state nor its views.",
      severity: "error",
      from: { path: "^apps/desktop/page/src/logic/", pathNot: TEST },
      to: { path: "^apps/desktop/page/src/(state|views|DesktopWorkspace)" },
    },
    {
      name: "page-state-reaches-no-view",
      comment: "The page's stores know nothing of the views that show them.",
      severity: "error",
      from: { path: "^apps/desktop/page/src/state/", pathNot: TEST },
      to: { path: "^apps/desktop/page/src/(views|markdown/MarkdownContent|DesktopWorkspace)" },
    },
    {
      name: "not-to-unresolvable",
      comment: "Every import resolves; syntax-tree types come from @types packages, which the type checker resolves.",
      severity: "error",
      from: {},
      to: { couldNotResolve: true, pathNot: "^(mdast|hast|unist)$" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(packages|apps)/[^/]+/(dist|out)/|^[^/]+/(dist|out)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.base.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "types", "default", "node"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json"],
    },
    combinedDependencies: false,
  },
};
