// The book's path into the cloud: what the console, the admin upload and the catalogue import
// call. intake/ takes a file and answers for it, rewrite/ runs qpdf and pdf.js in a process of its
// own, layout/ writes a book for its first page, testing/ makes PDFs for the tests.
export { originalPath, pagesOfPdf, putWebReady, putWebReadyFile, rewritesInHand, rewriteTimeoutMs, webReadyFile, webReadyPdf, webReadyUploader, MAX_PAGES } from './intake/webReadyPdf';
export type { IntakeOptions, PutFile, PutFileAt, WebReady } from './intake/webReadyPdf';
export { IntakeAborted, IntakeBusy } from './intake/queue';
export { fetchWaitingWhenBusy } from './intake/retry';
