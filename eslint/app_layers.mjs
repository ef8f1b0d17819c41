// @ts-check
// The app's layers: which folders of app/src may import which. Each entry is a zone of
// `import-x/no-restricted-paths`: files in `target` may not import from `from`.

/** @type {import('eslint').Linter.Config[]} */
export default [];
