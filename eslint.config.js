// Lint of the whole package: the server, the wire, the app, the scripts and the tests.
// `npm test` runs it and allows no warning.
import js from "@eslint/js";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// Who may import whom: each layer imports only from the layers below it.
// `target` is the importing folder, `from` the folders it may not import.
const SUBSYSTEMS = ["src/data", "src/catalogue", "src/sales", "src/dashboard"];
const LAYERS = [
  // the wire is shared by both sides and knows neither
  { target: "common", from: ["server", "src"] },
  { target: "server", from: ["src"] },
  { target: "src", from: ["server"] },
  // the phone's services and the server clients: below every page and shared part
  { target: "src/platform", from: ["src/ui", "src/shell", ...SUBSYSTEMS] },
  // the shared UI parts: below the subsystems and the shell
  { target: "src/ui", from: ["src/shell", ...SUBSYSTEMS] },
  // the data layer: below the pages, the shell and the shared UI
  { target: "src/data", from: ["src/ui", "src/shell", ...SUBSYSTEMS.filter((f) => f !== "src/data")] },
];

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "tests/.tmp/**"] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    rules: {
      // a leading "_" names a parameter or a left-out property that is there on purpose
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", ignoreRestSiblings: true }],
    },
  },
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      // a promise nobody waits for or catches loses its failure (a write that failed, unseen)
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    files: ["server/**/*.ts", "common/**/*.ts", "src/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createTypeScriptImportResolver({ project: "tsconfig.json" })],
    },
    rules: {
      // type imports and imports made on demand count too: a cycle is a cycle
      "import-x/no-cycle": ["error", { includeTypes: true }],
      "import-x/no-restricted-paths": ["error", { zones: LAYERS.map(({ target, from }) => ({ target: `./${target}`, from: from.map((f) => `./${f}`) })) }],
    },
  },
  {
    // the data layer returns results and renders nothing: dialogs live in src/ui and the pages
    files: ["src/data/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["react", "react-dom", "react-dom/*", "@mui/*", "@emotion/*"], message: "The data layer renders nothing." }] }],
    },
  },
  {
    // Pages and components render and call the reads and operations of their
    // subsystem: none calls the documents client itself or builds an account
    // path (paths are built in src/data/paths.ts, the queries in the modules).
    files: ["src/**/*.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/data/paths", "**/platform/server/documents"], message: "Read and write through a module of the subsystem." },
            { regex: ".*", importNamePattern: "Path$", message: "Account paths are built in src/data/paths.ts and used by the subsystems' modules." },
          ],
        },
      ],
      "no-restricted-syntax": [
        "error",
        {
          selector: "CallExpression[callee.property.name=/^(collection|doc|runTransaction|onSnapshot|onAggregate)$/]",
          message: "Read and write through a module of the subsystem.",
        },
      ],
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: globals.node },
  },
  {
    // tests read the server's JSON answers as they come and let the assertions judge them
    files: ["tests/**"],
    rules: { "@typescript-eslint/no-explicit-any": "off" },
  },
);
