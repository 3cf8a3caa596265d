import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["packages/*/src/**/*.test.ts", "apps/desktop/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    exclude: ["**/node_modules/**", "**/dist/**"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 60000,
    // Polls wait for a page or a child process to catch up; one second is too short on a loaded machine.
    expect: { poll: { timeout: 10000 } },
    pool: "forks",
    // The page is built once per run; temporary folders made outside a test go with their file.
    globalSetup: ["./apps/desktop/test-support/vitest-global-setup.ts"],
    setupFiles: ["./packages/domain/src/test-support/vitest-setup.ts"],
  },
});
