// Babel plugin for the web run: the web code loads the signed-in area with `import()`, which Jest
// runs only as a `require` (its module registry and mocks). The flag is what
// @babel/plugin-transform-dynamic-import sets for the CommonJS transform to take `import()` too.
module.exports = function dynamicImport() {
  return {
    name: 'dynamic-import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
