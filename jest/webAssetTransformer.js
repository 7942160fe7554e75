// Assets on the web run are entries of the asset registry, as the web bundle makes them, so that
// expo-asset finds an address for them (fonts are loaded by address on the web).
const path = require('path');
const createCacheKeyFunction = require('@jest/create-cache-key-function').default;

module.exports = {
  process: (_source, filename) => {
    const ext = path.extname(filename);
    const asset = {
      __packager_asset: true,
      httpServerLocation: `/assets/${path.relative(process.cwd(), path.dirname(filename)).split(path.sep).join('/')}`,
      name: path.basename(filename, ext),
      type: ext.slice(1),
      hash: '',
      scales: [1],
      fileSystemLocation: path.dirname(filename),
    };
    return { code: `module.exports = require('@react-native/assets-registry/registry').registerAsset(${JSON.stringify(asset)});` };
  },
  getCacheKey: createCacheKeyFunction([__filename]),
};
