import { defineConfig } from "vite";
import { fileURLToPath } from "node:url";

const pageRoot = fileURLToPath(new URL(".", import.meta.url));

// Vite 8 transforms TSX with its built-in oxc; no React plugin is needed.
export default defineConfig({
  root: pageRoot,
  base: "./",
  publicDir: false,
  oxc: { jsx: { runtime: "automatic" } },
  build: {
    outDir: fileURLToPath(new URL("../out", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: "127.0.0.1", port: 3100, strictPort: true },
});
