import { defineConfig } from "vite";
import { fileURLToPath } from "node:url";

const pageRoot = fileURLToPath(new URL(".", import.meta.url));

// Vite 8 transforms TSX with its built-in oxc; no React plugin is needed.
export default defineConfig({
  root: pageRoot,
  base: "./",
  publicDir: false,
  oxc: { jsx: { runtime: "automatic" } },
  resolve: {
    // The shared transcript helpers take only the pure tool-name functions from the domain
    // package; pointing the page build at that one file keeps Node modules out of the bundle.
    alias: [{ find: /^@quillory\/domain$/, replacement: fileURLToPath(new URL("../../../packages/domain/src/lib/tool-names.ts", import.meta.url)) }],
  },
  build: {
    outDir: fileURLToPath(new URL("../out", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: "127.0.0.1", port: 3100, strictPort: true },
});
