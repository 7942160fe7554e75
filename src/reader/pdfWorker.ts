import worker from './pdfWorker.json';

// Copied into public/ at install time (scripts/copy-pdf-worker.js reads the same name), so it is
// served from the app's own origin.
export const PDF_WORKER_SRC = `/${worker.file}`;
