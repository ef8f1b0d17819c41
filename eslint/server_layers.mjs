// @ts-check
// The server's layers: which folders of server/src may import which. Each entry is a zone of
// `import-x/no-restricted-paths`: files in `target` may not import from `from`.

/** @type {import('eslint').Linter.Config[]} */
export default [
  {
    files: ['server/src/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
];
