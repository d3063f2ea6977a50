/*
 * Sets what the linter reports across the project and how the rules differ by kind of file. Two
 * lists of syntax selectors hold the bans on class inheritance and on bare strings written as
 * markup. The exported config puts the shared presets first, then the project's own rules, then
 * blocks limited to certain paths. Where several blocks match a file, the later one wins.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import faces from './scripts/eslint/subsystem-faces.js';

// Markup goes into the page through html`` (escapes every value) or a sanitised write;
// a bare template or concatenation assigned to innerHTML is how unescaped data slips in.
const noInheritance = [
  { selector: 'ClassDeclaration[superClass]', message: 'No class inheritance: use records and functions.' },
  { selector: 'ClassExpression[superClass]', message: 'No class inheritance: use records and functions.' },
];
/**
 * Matches by syntax alone: `el.innerHTML = '<b>' + name` is reported, while a value tagged with
 * html`` is a different node type and passes. A string built in a variable first is not matched.
 * `arguments.1` is the markup, after the position argument.
 */
const unsafeHtmlWrites = [
  {
    selector:
      'AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/][right.type=/^(TemplateLiteral|BinaryExpression)$/]',
    message: 'Build markup with the html`` template (or lmrEsc every value) instead of a bare string.',
  },
  {
    selector:
      'CallExpression[callee.property.name="insertAdjacentHTML"][arguments.1.type=/^(TemplateLiteral|BinaryExpression)$/]',
    message: 'Build markup with the html`` template (or lmrEsc every value) instead of a bare string.',
  },
];

/**
 * Order matters, because a later block replaces a rule's options instead of merging them. That is
 * why the test block lists `noInheritance` again: without it, tests could use inheritance.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'public/vendor/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      'no-restricted-syntax': ['error', ...unsafeHtmlWrites, ...noInheritance],
      'no-restricted-properties': [
        'error',
        { object: 'document', property: 'write', message: 'document.write bypasses the HTML guard.' },
        { object: 'document', property: 'writeln', message: 'document.writeln bypasses the HTML guard.' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { arguments: false, attributes: false } },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'server/**/*.ts'],
    plugins: { lumaret: faces },
    rules: { 'lumaret/subsystem-faces': 'error' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: {
      // Fixtures write their own fixed markup.
      'no-restricted-syntax': ['error', ...noInheritance],
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
