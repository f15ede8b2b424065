/*
 * Builds the lint rules that hold the program's layers apart. General rule sets come first, then
 * blocks scoped by file path that limit what the core, the views and the platform may import. The
 * core's non-test files are also barred from the listed platform globals, Date.now and
 * Math.random; the list above the export is mapped to name and message pairs, the shape
 * no-restricted-globals takes. Browser and Node globals are declared for the whole program, so it
 * is this ban that stops the core from using them.
 */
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
  "performance",
  "requestAnimationFrame",
  "self",
  "Worker",
].map((name) => ({ name, message: "Reach the platform through a port." }));

/**
 * Order matters: where two blocks match a file and set the same rule, the later one replaces the
 * earlier one's options instead of adding to them. The core has two blocks that set different
 * rules, so both apply; a second no-restricted-imports block for the core would drop its import
 * limits. The first entry holds nothing but ignores, which makes it apply to the whole run.
 */
export default tseslint.config(
  {
    ignores: [
      "dist",
      "dist-e2e",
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
  // The layers: the core knows nothing of the view or the platform, the view nothing of the
  // platform, and the platform only the core's ports; src/main.tsx alone wires them.
  {
    files: ["src/core/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/ui/**", "**/platform/**"],
              message: "The core knows no view or platform.",
            },
            {
              group: ["react", "react-dom", "react-dom/*", "@mui/*", "@emotion/*"],
              message: "The core knows no view.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/core/**/*.ts"],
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
  {
    files: ["src/ui/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/platform/**"],
              message: "Views get the platform's ports from src/main.tsx, never import them.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/platform/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/ui/**"], message: "The platform knows no view." },
            {
              group: ["**/core/**", "!**/core/ports.ts", "!**/core/changeListeners.ts"],
              message: "The platform meets the core at its ports only.",
            },
            { group: ["react", "react-dom", "react-dom/*", "@mui/*"], message: "No views here." },
          ],
        },
      ],
    },
  },
);
