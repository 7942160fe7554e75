// The app's tests that import a module with platform variants (`x.web.ts`, `x.native.ts`,
// `x.ios.ts`, `x.android.ts`) by its plain name: on another platform the same import runs other
// code, so those tests run there too. Other tests run once, as iOS.
const fs = require('fs');
const path = require('path');

const PLATFORM = /\.(web|native|ios|android)\.tsx?$/;
// Which variant files make a platform's code differ from what the iOS run already covers.
const DIFFERS = {
  android: (variant) => variant === 'ios' || variant === 'android',
  // The iOS run takes `.ios`/`.native` or the plain file; the web takes `.web` or the plain file.
  web: () => true,
};

// Tests that expect the native path of what they import (an orientation from the sensor, a
// native share sheet, screens rendered by the native test renderer's mocks): on the web preset
// they fail on their expectations, not on the code. Each needs expectations per platform before
// it leaves this list.
const NATIVE_EXPECTATIONS = {
  android: [],
  web: [],
};

function walk(dir, out) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (/\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

function platformTests(root, platform) {
  const files = walk(path.join(root, 'src'), []);
  const variants = new Map();
  for (const file of files) {
    const m = PLATFORM.exec(file);
    if (!m || /\.test\.tsx?$/.test(file)) continue;
    const base = file.slice(0, -m[0].length);
    if (!variants.has(base)) variants.set(base, new Set());
    variants.get(base).add(m[1]);
  }
  const differs = (base) => [...(variants.get(base) ?? [])].some(DIFFERS[platform]);
  const importsOf = (file) => {
    const bases = [];
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/(?:from\s+|require\(|import\()\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
      bases.push(path.resolve(path.dirname(file), m[1]));
    }
    return bases;
  };
  const sourceOf = (base) => ['.ts', '.tsx'].map((ext) => base + ext).find((f) => fs.existsSync(f));
  // `x.test.ts` beside `x.web.ts` and `x.web.test.ts` tests the native `x`: the web's has its own test.
  const testsOtherVariant = (file) => {
    const base = file.replace(/\.test\.tsx?$/, '');
    return (
      (variants.get(base)?.has(platform) ?? false) &&
      ['.ts', '.tsx'].some((ext) => fs.existsSync(`${base}.${platform}.test${ext}`))
    );
  };
  // A test's own imports, and theirs: the module a test is about and what it calls on directly.
  return files.filter((file) => {
    if (!/\.test\.tsx?$/.test(file)) return false;
    if (NATIVE_EXPECTATIONS[platform].includes(path.relative(root, file).split(path.sep).join('/'))) return false;
    if (testsOtherVariant(file)) return false;
    // `x.web.test.ts` is about the web's own code, imported by its `.web` name.
    if (file.endsWith(`.${platform}.test.ts`) || file.endsWith(`.${platform}.test.tsx`)) return true;
    return importsOf(file).some((base) => {
      if (differs(base)) return true;
      const source = sourceOf(base);
      return source !== undefined && importsOf(source).some(differs);
    });
  });
}

module.exports = { platformTests };
