import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{shared,server,client,scripts,test,desktop,bench}/**/*.test.ts"],
    exclude: ["**/node_modules/**", "build/**"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Polled page state (a sign-in's scrypt, a reload) can take seconds on a loaded machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
