import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// The layers and which way their imports point are checked on file paths by dependency-cruiser
// (.dependency-cruiser.mjs), which `npm run lint` runs after this.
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
  {
    files: ["apps/desktop/page/**"],
    ignores: ["apps/desktop/page/*.test.ts", "apps/desktop/page/vite.config.ts"],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Code that reaches the page: a type import must say so, so that it never stays behind
    // in the bundle as an import of the whole module.
    files: ["apps/desktop/page/src/**", "apps/desktop/lib/**"],
    rules: {
      "@typescript-eslint/consistent-type-imports": ["error", { prefer: "type-imports", fixStyle: "separate-type-imports" }],
      "@typescript-eslint/no-import-type-side-effects": "error",
    },
  },
);
