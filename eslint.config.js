// Type-aware rules over both projects (the app's tsconfig.json and server/tsconfig.json): floating
// promises and values that slip through as `any` are the faults review kept missing.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['www/', 'build/', 'data/', 'test-results/', 'playwright-report/', 'bench/results/'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        // the script files belong to neither project: they get a default one
        projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs', 'server/src/*.cjs', 'server/media/pictures/questions/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // an intentionally unused name says so with a leading underscore
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // loaders are handed over with their owner and called on it (pushToStack(page, owner, loader)), and tests destructure apps
      '@typescript-eslint/unbound-method': 'off',
      // an async function without await is how a stub or an interface method returns its promise here
      '@typescript-eslint/require-await': 'off',
      // String() of a value that arrived untyped (bridge arguments, server fields) is the intended coercion
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  // a .cjs file is loaded with node --require before any module: require is the only import it has
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' }, rules: { '@typescript-eslint/no-require-imports': 'off' } },
);
