/*
 * Sets the lint rules for the whole project and, on top of them, bans engine-dependent maths from
 * the game simulation. The list of function names becomes one restriction per name on Math, while
 * the two exponent operators, which never mention Math, are caught by syntax selectors. Later
 * entries override earlier ones for the files they match, so the order of the blocks counts.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Engine-dependent maths breaks lockstep online play: the simulation uses src/game/dmath.ts.
const nondeterministic = [
  'sin',
  'cos',
  'tan',
  'asin',
  'acos',
  'atan',
  'atan2',
  'exp',
  'expm1',
  'log',
  'log2',
  'log10',
  'log1p',
  'pow',
  'hypot',
  'cbrt',
  'random',
];

/**
 * An entry holding nothing but ignores keeps those folders out of linting altogether, whereas the
 * ignores beside files further down exempts tests from that one entry. Names starting with an
 * underscore may stay unused.
 */
export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-server', 'coverage', 'public', 'out'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        window: 'readonly',
        document: 'readonly',
        crypto: 'readonly',
        performance: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        queueMicrotask: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/game/**/*.ts'],
    // Tests measure the battle with the engine's own functions (dmath's compare against them);
    // nothing they compute enters a battle.
    ignores: ['src/game/**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...nondeterministic.map((property) => ({
          object: 'Math',
          property,
          message: 'Not bit-identical across engines: use dmath (or Rng for randomness).',
        })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "BinaryExpression[operator='**']",
          message: 'Use dmath.pow: ** is not bit-identical across engines.',
        },
        {
          selector: "AssignmentExpression[operator='**=']",
          message: 'Use dmath.pow: ** is not bit-identical across engines.',
        },
      ],
    },
  },
);
