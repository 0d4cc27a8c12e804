import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { CATEGORY_ORDER } from './src/feed/categories.ts';

// The layers of docs/ARCHITECTURE.md, as import rules. Each entry: the files it covers, and the
// imports those files may not make. A rule lists all the restrictions of its files, since a later
// setting of the same rule replaces an earlier one for the same file.
const CAPACITOR = {
  regex: '^@capacitor(-community)?/',
  message: 'Capacitor plugins are reached only through src/platform/android/.',
};
const PLATFORM_IMPLEMENTATIONS = {
  regex: '(^|/)platform/(android|browser|fake|web)/|(^|/)platform/choose\\.ts$',
  message: 'Use the platform interfaces (src/platform/*.ts); the navigator hands in the platform.',
};
// Any relative path through a browser/ (or android/) folder, from however deep it starts.
const BROWSER_FROM_ANDROID = {
  regex: '^\\.\\.?/(.*/)?browser/',
  message: 'android/ and browser/ never import each other: move shared code to src/platform/web/.',
};
const ANDROID_FROM_BROWSER = {
  regex: '^\\.\\.?/(.*/)?android/',
  message: 'android/ and browser/ never import each other: move shared code to src/platform/web/.',
};

// The content server may take from the app only the modules it shares with it, the table of the
// categories and the feed contract; those import nothing but each other, so that the server never
// pulls in app code.
const SHARED_MODULES = 'src/feed/categories.ts and src/feed/contract.ts';
const APP_FROM_SERVER = {
  regex: '^(\\.\\./)+src/(?!feed/(categories|contract)\\.ts$)',
  message: `The server imports from the app only ${SHARED_MODULES}.`,
};
const NOT_SHARED = {
  regex: '^(?!\\./(categories|contract)\\.ts$)',
  message: `The modules the server shares with the app (${SHARED_MODULES}) import only each other.`,
};

// One list of restrictions makes both rules, so the two forms of an import cannot drift apart:
// no-restricted-imports sees `import ... from` and `export ... from`, and no-restricted-syntax
// sees `import()` and `typeof import()`, which no-restricted-imports never looks at. An
// `import()` whose name is computed could be anything, so these files name their modules
// plainly. (Both match without regard to case, as no-restricted-imports does by default.)
const restrict = (...restrictions) => ({
  'no-restricted-imports': [
    'error',
    { patterns: restrictions.map(({ regex, message }) => ({ regex, message })) },
  ],
  'no-restricted-syntax': [
    'error',
    ...restrictions.map(({ regex, message }) => ({
      selector: `:matches(ImportExpression, TSImportType)[source.value=${new RegExp(regex, 'iu')}]`,
      message,
    })),
    {
      selector: 'ImportExpression[source.type!="Literal"]',
      message:
        'Name the module of import() as a plain string, so that the layer rules can check it.',
    },
  ],
});

// The interface files directly under src/platform/ declare types and pure functions. A variable
// at module level that can change (a `let`, or a collection made with `new`) is state that every
// user of the interface would share; it goes beside the code that uses it (src/platform/web/
// when both sides do).
const INTERFACE_STATE =
  'An interface file holds no state: move it beside its users (platform/web/).';
const noModuleState = (rules) => ({
  ...rules,
  'no-restricted-syntax': [
    ...rules['no-restricted-syntax'],
    ...['Program >', 'Program > ExportNamedDeclaration >'].flatMap((at) => [
      { selector: `${at} VariableDeclaration[kind!="const"]`, message: INTERFACE_STATE },
      {
        selector: `${at} VariableDeclaration > VariableDeclarator > NewExpression.init`,
        message: INTERFACE_STATE,
      },
    ]),
  ],
});

// A category's feed path and its publisher's folder are published names, typed once, in the table
// of the categories: code that types one again would drift from it. Tests may spell them out, to
// pin what has been published.
const TABLE = 'src/feed/categories.ts';

/** What a string types again of the table and where to take it from, or null. */
function retypedName(text) {
  const parts = text.split('/');
  for (const { id, feedPath, folder } of CATEGORY_ORDER) {
    if (text.includes(feedPath)) return [`feed path "${feedPath}"`, `CATEGORIES.${id}.feedPath`];
    // A folder starts a media path, or follows media/ in one.
    if (
      parts[0] === folder ||
      parts.some((part, i) => part === folder && parts[i - 1] === 'media')
    ) {
      return [`folder "${folder}"`, `CATEGORIES.${id}.folder`];
    }
  }
  return null;
}
const retypedCategory = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const check = (node, text) => {
      const found = typeof text === 'string' ? retypedName(text) : null;
      if (found === null) return;
      const [what, take] = found;
      context.report({ node, message: `The ${what} is typed again: take ${take} (${TABLE}).` });
    };
    return {
      Literal: (node) => check(node, node.value),
      TemplateElement: (node) => check(node, node.value.cooked),
    };
  },
};

// A function may pass the length limit only with its reason beside it: an eslint-disable
// comment that covers max-lines-per-function must say why, after "--".
const reasonBesideLongFunction = {
  meta: {
    type: 'problem',
    messages: {
      reason:
        'Say why this function reads better whole: eslint-disable-next-line max-lines-per-function -- <reason>',
    },
  },
  create(context) {
    return {
      Program() {
        for (const comment of context.sourceCode.getAllComments()) {
          const directive = /^\s*eslint-disable(?:-next-line|-line)?(\s[^]*)?$/.exec(comment.value);
          if (directive === null) continue;
          const [rules = '', reason = ''] = (directive[1] ?? '').split(/\s-{2,}\s/);
          const coversLength = rules.trim() === '' || /\bmax-lines-per-function\b/.test(rules);
          if (coversLength && reason.trim() === '') {
            context.report({ loc: comment.loc, messageId: 'reason' });
          }
        }
      },
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-e2e/',
      'android/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  // The type-aware rules. Among them no-floating-promises and no-misused-promises: a promise
  // nobody awaits or hands on is a failure nobody sees, so start it with `void` on purpose, or
  // keep it.
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: {
      'react-hooks': reactHooks,
      categories: { rules: { 'no-retyped': retypedCategory } },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // An async function with no await is how this code keeps a promise-returning contract:
      // the platform implementations and plugin fakes must turn a throw into a rejection, as
      // the real plugins do. Dropping `async`, as this rule asks, would make it a throw.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // A function a reader can hold in their head: one longer than this is split into named
    // steps, or says beside it why it reads better whole, as
    // `// eslint-disable-next-line max-lines-per-function -- <reason>`.
    plugins: { local: { rules: { 'reason-beside-long-function': reasonBesideLongFunction } } },
    rules: {
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }],
      'local/reason-beside-long-function': 'error',
    },
  },
  {
    // The only JavaScript is this file, which no tsconfig covers.
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', TABLE],
    rules: { 'categories/no-retyped': 'error' },
  },
  {
    files: ['server/**/*.ts'],
    rules: restrict(APP_FROM_SERVER),
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/android/**'],
    rules: restrict(CAPACITOR),
  },
  {
    // Screens, feed, ads and shared widgets see only the platform's interfaces. Their tests may
    // take the fake platform.
    files: ['src/{pages,feed,ads,ui,model}/**/*.{ts,tsx}', 'src/settings.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict(CAPACITOR, PLATFORM_IMPLEMENTATIONS),
  },
  {
    files: [TABLE, 'src/feed/contract.ts'],
    rules: restrict(NOT_SHARED),
  },
  {
    files: ['src/platform/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: noModuleState(restrict(CAPACITOR)),
  },
  {
    // Tests may set the two side by side, to show that they answer alike.
    files: ['src/platform/android/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict(BROWSER_FROM_ANDROID),
  },
  {
    files: ['src/platform/browser/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict(CAPACITOR, ANDROID_FROM_BROWSER),
  },
);
