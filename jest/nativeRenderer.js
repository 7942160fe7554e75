// Babel plugin for the web run: keeps `react-native` imports on react-native itself, ahead of the
// preset's rewrite to react-native-web, whose DOM elements the testing library cannot query.
// Libraries that draw with react-native-web by name (expo-image) keep it.
const NATIVE = 'react-native/index.js';

module.exports = function nativeRenderer({ types: t }) {
  const keep = (source) => {
    if (source && source.value === 'react-native') source.value = NATIVE;
  };
  return {
    name: 'keep-native-renderer',
    visitor: {
      ImportDeclaration: (path) => keep(path.node.source),
      ExportNamedDeclaration: (path) => keep(path.node.source),
      ExportAllDeclaration: (path) => keep(path.node.source),
      CallExpression(path) {
        const [arg] = path.node.arguments;
        if (t.isIdentifier(path.node.callee, { name: 'require' }) && t.isStringLiteral(arg)) keep(arg);
      },
    },
  };
};
