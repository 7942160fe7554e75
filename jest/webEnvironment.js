/* global ArrayBuffer, Uint8Array, fetch, Headers, Request, Response, ReadableStream, TextDecoder, TextEncoder, require, module */
// jsdom, with what every browser the web build runs in has and jsdom leaves out: Node's own.
const { TestEnvironment } = require('jest-environment-jsdom');

// jsdom's own Headers does not go with Node's fetch and Response: the network's classes come as one set.
const NETWORK = { fetch, Headers, Request, Response, ReadableStream };
const MISSING = { TextDecoder, TextEncoder };

class WebEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.assign(this.global, NETWORK);
    // Their bytes are Node's, so the page's must be too, as jest's Node environment does.
    Object.assign(this.global, { ArrayBuffer, Uint8Array });
    for (const [name, value] of Object.entries(MISSING)) {
      if (typeof this.global[name] === 'undefined') this.global[name] = value;
    }
  }
}

module.exports = WebEnvironment;
