// pdf.js's own viewer component on a minimal page, the benchmarks' yardstick for the web reader.
// `openViewer(url, options)` resolves with the ms to the first drawn page; `jumpViewer(n)` with
// the ms until page n is drawn.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

const VIEWER_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>pdf.js viewer</title>
<link rel="stylesheet" href="./pdf_viewer.css">
<style>body{margin:0}#container{position:absolute;inset:0;overflow:auto;background:#e9e9e9}</style></head>
<body><div id="container"><div id="viewer" class="pdfViewer"></div></div>
<script type="module">
window.openViewer = async (url, options) => {
  const t0 = performance.now();
  const lib = await import('./pdf.min.mjs');
  globalThis.pdfjsLib = lib;
  lib.GlobalWorkerOptions.workerSrc = new URL('./pdf.worker.min.mjs', location.href).href;
  const v = await import('./pdf_viewer.mjs');
  const eventBus = new v.EventBus();
  const linkService = new v.PDFLinkService({ eventBus });
  const viewer = new v.PDFViewer({ container: document.getElementById('container'), eventBus, linkService });
  linkService.setViewer(viewer);
  window.viewer = viewer;
  window.eventBus = eventBus;
  const first = new Promise((resolve) => eventBus.on('pagerendered', () => resolve(performance.now() - t0), { once: true }));
  eventBus.on('pagesinit', () => { viewer.currentScaleValue = 'page-width'; });
  const doc = await lib.getDocument({ url, ...options }).promise;
  viewer.setDocument(doc);
  linkService.setDocument(doc);
  return first;
};
window.jumpViewer = (n) => new Promise((resolve) => {
  const t0 = performance.now();
  const done = (e) => { if (e.pageNumber === n) { window.eventBus.off('pagerendered', done); resolve(performance.now() - t0); } };
  window.eventBus.on('pagerendered', done);
  window.viewer.currentPageNumber = n;
});
</script></body></html>`;

/** The page and the pdf.js files it loads, to be served side by side from one folder. */
export function viewerFiles(): Array<{ name: string; type: string; bytes: () => Buffer }> {
  const pdfjs = (...parts: string[]) => () => readFileSync(path.join(ROOT, 'node_modules', 'pdfjs-dist', ...parts));
  return [
    { name: 'index.html', type: 'text/html; charset=utf-8', bytes: () => Buffer.from(VIEWER_PAGE) },
    { name: 'pdf.min.mjs', type: 'text/javascript', bytes: pdfjs('build', 'pdf.min.mjs') },
    { name: 'pdf.worker.min.mjs', type: 'text/javascript', bytes: pdfjs('build', 'pdf.worker.min.mjs') },
    { name: 'pdf_viewer.mjs', type: 'text/javascript', bytes: pdfjs('web', 'pdf_viewer.mjs') },
    { name: 'pdf_viewer.css', type: 'text/css', bytes: pdfjs('web', 'pdf_viewer.css') },
  ];
}
