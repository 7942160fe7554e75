// Babel plugin for the web run: keeps `react-native` imports on react-native itself, ahead of the
// preset's rewrite to react-native-web, whose DOM elements the testing library cannot query.
// Libraries that draw DOM elements through react-native-web keep it: expo-image names it, and
// react-native-svg takes its element maker from `react-native`.
const NATIVE = 'react-native/index.js';

module.exports = function nativeRenderer({ types: t }) {
  const keep = (source) => {
    if (source && source.value === 'react-native') source.value = NATIVE;
  };
  const sources = {
    ImportDeclaration: (path) => keep(path.node.source),
    ExportNamedDeclaration: (path) => keep(path.node.source),
    ExportAllDeclaration: (path) => keep(path.node.source),
    CallExpression(path) {
      const [arg] = path.node.arguments;
      if (t.isIdentifier(path.node.callee, { name: 'require' }) && t.isStringLiteral(arg)) keep(arg);
    },
  };
  // All at once on entering the file: the rewrite looks at a `require` from its declaration,
  // before this plugin's visitors would reach the call inside it.
  return {
    name: 'keep-native-renderer',
    visitor: {
      Program(path, state) {
        if (!/[\\/]node_modules[\\/]react-native-svg[\\/]/.test(state.filename ?? '')) path.traverse(sources);
      },
    },
  };
};
