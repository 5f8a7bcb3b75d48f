import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{shared,server,client,scripts,test,desktop,bench}/**/*.test.ts"],
    exclude: ["**/node_modules/**", "build/**"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
