import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// Layers import downward only: domain <- codex-runtime <- module-engine <- shell; print-engine <- shell.
// The page reaches the main process only through window.quillory, so it may import package types only.
const crossPackageRelative = {
  group: ["**/packages/*/src/**", "../../packages/**", "../../../packages/**"],
  message: "Import another package by its package name.",
};

function layer(files, forbidden, extraPatterns = []) {
  return {
    files,
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            crossPackageRelative,
            ...extraPatterns,
            ...forbidden.map((name) => ({ group: [name, `${name}/*`], message: "This layer may not import " + name + "." })),
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "apps/desktop/out/**", "**/*.d.ts", "apps/desktop/public/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/no-explicit-any": "error",
      "no-control-regex": "off",
    },
  },
  layer(["packages/domain/**"], ["@quillory/codex-runtime", "@quillory/module-engine", "@quillory/print-engine", "@quillory/desktop"]),
  layer(["packages/codex-runtime/**"], ["@quillory/module-engine", "@quillory/print-engine", "@quillory/desktop"]),
  layer(["packages/module-engine/**"], ["@quillory/print-engine", "@quillory/desktop"]),
  layer(["packages/print-engine/**"], ["@quillory/codex-runtime", "@quillory/module-engine", "@quillory/desktop"]),
  {
    files: ["apps/desktop/page/**"],
    ignores: ["apps/desktop/page/**/*.test.ts", "apps/desktop/page/vite.config.ts"],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            crossPackageRelative,
            { group: ["@quillory/*"], allowTypeImports: true, message: "The page imports package types only; it reaches the main process through window.quillory." },
            { group: ["node:*", "fs", "path", "child_process", "os"], message: "The page never imports a Node module." },
            { group: ["**/shell/**", "../shell", "../shell/*"], allowTypeImports: true, message: "The page imports shell types only." },
          ],
        },
      ],
    },
  },
);
