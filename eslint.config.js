/*
 * Enforces the layering of the code with lint rules: recommended sets form the base, and later
 * blocks narrow by path what a file may import or touch. When two blocks set the same rule for one
 * file, the later one replaces the earlier options instead of merging them. A block that sets
 * no-restricted-imports therefore has to list all the patterns it wants, which is why the
 * Capacitor group appears in more than one place.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const uiImports = [
  { group: ["react", "react-dom", "react-dom/*", "react/*"], message: "Logic and screen models stay free of React." },
  { group: ["@capacitor/*", "capacitor-*", "@capacitor-mlkit/*"], message: "Only platform/*/native*.ts reaches Capacitor." },
  { group: ["**/ui/**", "../ui/*", "**/app/**"], message: "Imports point downwards: ui → core → platform." },
];

/**
 * The rule reports references to the global only, so a parameter named location stays legal.
 * Listing window also catches window.localStorage.
 */
const domGlobals = ["window", "document", "navigator", "localStorage", "sessionStorage", "indexedDB", "location", "history"].map(
  (name) => ({ name, message: "Logic and screen models reach the device through ports." }),
);

/**
 * An entry holding only ignores applies to the whole run; in the later blocks, ignores just
 * narrows that block.
 */
export default tseslint.config(
  { ignores: ["dist/**", "dist-e2e*/**", "node_modules/**", "test-output/**", "test-results/**", "playwright-report/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "no-console": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.tsx", "src/ui/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // Every .ts of a screen folder holds logic, not views; the toolkit and the shared display
    // pieces are not screens and may reach the DOM.
    files: ["src/core/**/*.ts", "src/ui/**/*.ts", "src/app/**/*Model.ts"],
    ignores: ["src/ui/toolkit/**", "src/ui/common/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: uiImports }],
      "no-restricted-globals": ["error", ...domGlobals],
    },
  },
  {
    files: ["src/platform/**/*.ts"],
    ignores: ["src/platform/**/native*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["@capacitor/*", "capacitor-*", "@capacitor-mlkit/*"], message: "Only platform/*/native*.ts reaches Capacitor." },
            { group: ["react", "react-dom", "**/ui/**", "**/core/**", "**/app/**"], message: "Ports depend on nothing above them." },
          ],
        },
      ],
    },
  },
  {
    files: ["server/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["**/src/**", "../src/*"], message: "The demo server is the peer: written from the contract, not from the client." }] }],
      "no-console": "off",
    },
  },
  {
    files: ["e2e/**/*.ts", "bench/**/*.ts", "*.config.ts", "*.config.js"],
    rules: { "no-console": "off" },
  },
);
