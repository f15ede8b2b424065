import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// The till's core never touches the platform directly: every effect goes through a port.
const corePlatformGlobals = [
  "fetch",
  "setTimeout",
  "setInterval",
  "clearTimeout",
  "clearInterval",
  "window",
  "document",
  "navigator",
  "localStorage",
].map((name) => ({ name, message: "Reach the platform through a port." }));

export default tseslint.config(
  {
    ignores: [
      "dist",
      "dist-e2e",
      "dist-bench",
      "dist-chaos",
      "node_modules",
      "data",
      "bench/results",
      "test-results",
      "playwright-report",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["src/till/**/*.ts", "src/api/**/*.ts", "src/queue/**/*.ts", "src/debts/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-globals": ["error", ...corePlatformGlobals],
      "no-restricted-properties": [
        "error",
        { object: "Date", property: "now", message: "Use the clock port." },
        { object: "Math", property: "random", message: "Use the random port." },
      ],
    },
  },
);
