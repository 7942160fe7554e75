// Copied into public/ at install time, so it is served from the app's own origin.
export const PDF_WORKER_SRC = '/pdf.worker.min.mjs';
