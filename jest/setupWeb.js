/* global require */
// jsdom leaves out what every browser the web build runs in has.
const { TextDecoder, TextEncoder } = require('util');
if (typeof globalThis.TextEncoder === 'undefined') Object.assign(globalThis, { TextDecoder, TextEncoder });
