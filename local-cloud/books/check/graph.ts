// A file's objects as qpdf reads them, each stream's data reduced to a hash, so that two files can
// be compared object by object without holding either one's data.
import { createHash } from 'node:crypto';
import { runQpdfWith } from '../rewrite/qpdf';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Dict = { [key: string]: Json };

export interface StreamData {
  /** The data's hash, and its length in bytes. */
  hash: string;
  size: number;
}

export interface Graph {
  trailer: Dict;
  /** Each object's value, or a stream's dictionary, by its reference ("12 0 R"). */
  values: Map<string, Json>;
  /** Each stream's data, by the stream's reference. */
  streams: Map<string, StreamData>;
}

/** Past this much JSON a file is not a book the check is for; the caller keeps the file as it came. */
export const MAX_GRAPH_JSON = 256 * 1024 * 1024;

export class GraphError extends Error {}

interface QpdfObject {
  value?: Json;
  stream?: { dict?: Json; datafile?: string };
}

const REF_KEY = /^obj:(\d+ \d+ R)$/;
export const isDict = (value: Json | undefined): value is Dict => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The graph of `bytes`. Stream data comes as the file holds it (`decode: false`), or decoded as
 * far as qpdf can (`decode: true`), then only for `only` (references).
 */
export async function readGraph(bytes: Uint8Array, decode = false, only?: string[]): Promise<Graph> {
  const args = [
    '--json=2',
    '--json-key=qpdf',
    '--json-stream-data=file',
    '--json-stream-prefix=/data',
    `--decode-level=${decode ? 'generalized' : 'none'}`,
    ...(only ?? []).map((ref) => `--json-object=${ref.replace(/ R$/, '').replace(' ', ',')}`),
  ];
  const values = new Map<string, Json>();
  const streams = new Map<string, StreamData>();
  let trailer: Dict = {};
  // Quiet: warnings about a damaged input are the rewrite's to tell; the check reads what qpdf recovers.
  await runQpdfWith(args, bytes, '/graph.json', ({ code }, file) => {
    if (code !== 0 && code !== 3) throw new GraphError('qpdf cannot read it');
    const json = file('/graph.json');
    if (!json) throw new GraphError('qpdf wrote no objects');
    if (json.length > MAX_GRAPH_JSON) throw new GraphError('it has too many objects to check');
    const parsed = JSON.parse(Buffer.from(json.buffer, json.byteOffset, json.byteLength).toString('utf8')) as { qpdf?: [unknown, Record<string, QpdfObject>] };
    const objects = parsed.qpdf?.[1];
    if (!objects || typeof objects !== 'object') throw new GraphError('qpdf wrote no objects');
    for (const [key, object] of Object.entries(objects)) {
      if (key === 'trailer') {
        if (isDict(object.value)) trailer = object.value;
        continue;
      }
      const ref = REF_KEY.exec(key)?.[1];
      if (!ref) continue;
      if (object.stream) {
        values.set(ref, object.stream.dict ?? {});
        const at = object.stream.datafile;
        const data = at ? file(at, true) : undefined;
        streams.set(ref, data ? { hash: createHash('sha256').update(data).digest('hex'), size: data.length } : { hash: '', size: 0 });
      } else values.set(ref, object.value ?? null);
    }
  }, true);
  return { trailer, values, streams };
}
