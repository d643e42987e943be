import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Tests and their fixtures may reach anything they need to set a scene up. */
const TESTS = [
  '**/*.test.{ts,tsx}',
  '**/*.fixture.{ts,tsx}',
  '**/*-test-kit.{ts,tsx}',
  '**/test-helpers.ts',
];

/** A relative import of a folder of the repository, from any depth. */
const folder = (name) => `^(\\.\\./)+${name}(/|$)`;

const electron = { name: 'electron', message: 'Use a platform port instead.' };
const simulator = {
  regex: folder('simulator'),
  message: 'The app never depends on the CRM simulator; only tests may use it.',
};
const core = {
  regex: folder('(src/)?core'),
  message: 'Pages reach the core only through their bridge (src/shared, src/pages-common).',
};
const mainWindowPage = {
  regex: folder('(src/)?ui'),
  message:
    'Share page code through src/shared, src/pages-common or the kit (src/kit), not the main window page.',
};
const coreFromSimulator = {
  regex: folder('src/core'),
  message: 'The simulator stands in for the CRM: it may use src/shared, not the core.',
};

const restrict = (paths, patterns) => ({
  'no-restricted-imports': ['error', { paths, patterns }],
});

export default tseslint.config(
  { ignores: ['node_modules', '.vite', 'dist', 'out', 'coverage', '.data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      // The pages are not built with the React Compiler: what it would skip memoizing (the
      // timeline's virtualizer) changes nothing here.
      'react-hooks/incompatible-library': 'off',
    },
  },
  {
    // Promises and assertions, with the types at hand.
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  // Boundaries. Each block lists everything its files may not import (a later block for the
  // same file replaces the rule, so each one repeats what still holds).
  {
    // The core never imports electron directly (only its adapter does), nor the simulator.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/platform/electron/**', ...TESTS],
    rules: restrict([electron], [simulator]),
  },
  {
    files: ['src/core/platform/electron/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: restrict([], [simulator]),
  },
  {
    // The pages: the main window, the satellite windows and the desktop preview's own page.
    files: [
      'src/ui/**/*.{ts,tsx}',
      'src/pages-common/**/*.{ts,tsx}',
      'src/preview-desktop/**/*.{ts,tsx}',
    ],
    ignores: TESTS,
    rules: restrict([electron], [simulator, core]),
  },
  {
    // The preloads are the page side of the Electron bridge: they may reach electron's renderer
    // half, and nothing of the core.
    files: ['src/pages-common/preload/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: restrict([], [simulator, core]),
  },
  {
    // The satellite pages and the kit they share with the main page.
    files: ['src/notification/**/*.{ts,tsx}', 'src/widget/**/*.{ts,tsx}', 'src/kit/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: restrict([electron], [simulator, core, mainWindowPage]),
  },
  {
    files: ['simulator/**/*.ts'],
    ignores: TESTS,
    rules: restrict([], [coreFromSimulator]),
  },
);
