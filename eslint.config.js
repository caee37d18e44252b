import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'server/dist', 'data', 'static', '**/*.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A phone (or a machine with loopback only) may say offline while the service answers: the app asks
    // service/signal, which follows what the requests found, never the platform's flag itself.
    files: ['src/**/*.ts'],
    ignores: ['src/service/signal.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'onLine', message: 'Use hasSignal() from service/signal.' },
      ],
    },
  },
);
