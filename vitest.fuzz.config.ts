import { defineConfig } from "vitest/config";

// `npm run fuzz`: only the property tests, each with the fuzz run's count of inputs (scripts/fuzz.ts).
export default defineConfig({
  test: {
    name: "fuzz",
    environment: "node",
    include: ["src/**/*.property.test.ts", "tests/**/*.property.test.ts", "devserver/**/*.property.test.ts"],
    setupFiles: ["tests/setup/node.ts"],
    testTimeout: 1_800_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});
