// The web run draws screens with the native test renderer, as the other runs do: react-native's
// own files take their iOS variants, everything else (the app, its libraries) its web ones.
const RN = `${require('path').sep}node_modules${require('path').sep}react-native${require('path').sep}`;

module.exports = (request, options) => {
  if (!options.basedir.includes(RN)) return options.defaultResolver(request, options);
  const extensions = options.extensions.map((ext) => ext.replace(/^\.web\./, '.ios.'));
  return options.defaultResolver(request, { ...options, extensions });
};
