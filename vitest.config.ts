/*
 * Runs the tests as three projects on top of the app's own Vite config, with the folder of a test
 * file deciding its environment and limits.
 */
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "client",
            include: ["src/**/*.test.ts"],
            environment: "happy-dom",
          },
        },
        {
          extends: true,
          test: {
            name: "server",
            include: ["server/**/*.test.ts", "common/**/*.test.ts"],
            environment: "node",
          },
        },
        {
          extends: true,
          test: {
            name: "e2e",
            include: ["e2e/**/*.test.ts"],
            environment: "node",
            globalSetup: ["e2e/setup.ts"],
            testTimeout: 60000,
            hookTimeout: 60000,
            maxWorkers: 4,
          },
        },
      ],
    },
  }),
);
