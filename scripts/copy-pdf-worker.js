// The web reader loads pdf.js's worker from the app's own origin.
const fs = require('fs');
const path = require('path');
const { file } = require('../src/reader/pdfWorker.json');
const src = path.join(__dirname, '..', 'node_modules', 'pdfjs-dist', 'build', file);
const destDir = path.join(__dirname, '..', 'public');
if (fs.existsSync(src)) {
  fs.mkdirSync(destDir, { recursive: true });
  fs.copyFileSync(src, path.join(destDir, file));
}
