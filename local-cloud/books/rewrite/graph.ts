// Reading qpdf's JSON of a book: the catalogue, the trailer's entries, the first page, and whether
// any dictionary carries a key.
import type { QpdfGraph } from '../layout/firstPageLayout';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Dict = { [key: string]: Json };
type Objects = QpdfGraph['qpdf'][1];

const isDict = (v: Json | undefined): v is Dict => typeof v === 'object' && v !== null && !Array.isArray(v);
const refNum = (v: Json | undefined): number | null => {
  const m = typeof v === 'string' ? /^(\d+) \d+ R$/.exec(v) : null;
  return m ? Number(m[1]) : null;
};

export class BookGraph {
  constructor(private readonly objects: Objects) {}

  static of(graph: QpdfGraph): BookGraph {
    const objects = graph?.qpdf?.[1];
    if (!isDict(objects as Json)) throw new Error('qpdf gave no objects');
    return new BookGraph(objects);
  }

  /** A dictionary, a stream's dictionary, or a value, by reference or as it stands. */
  resolve(v: Json | undefined): Json | undefined {
    const n = refNum(v);
    if (n === null) return v;
    const o = this.objects[`obj:${n} 0 R`];
    return o ? (o.stream ? o.stream.dict : o.value) : undefined;
  }

  get trailer(): Dict {
    const t = this.objects.trailer?.value;
    return isDict(t) ? t : {};
  }

  get catalogue(): Dict {
    const c = this.resolve(this.trailer['/Root']);
    return isDict(c) ? c : {};
  }

  get info(): Dict {
    const i = this.resolve(this.trailer['/Info']);
    return isDict(i) ? i : {};
  }

  /** The object number a catalogue entry refers to, if it is a reference. */
  catalogueRef(key: string): number | null {
    return refNum(this.catalogue[key]);
  }

  /** The first page's content stream (its first one), by number; null when it has none by reference. */
  firstContents(): number | null {
    let node = this.resolve(this.catalogue['/Pages']);
    for (let depth = 0; depth < 64 && isDict(node); depth++) {
      const kids = this.resolve(node['/Kids']);
      if (!Array.isArray(kids)) {
        const contents = node['/Contents'];
        return refNum(Array.isArray(contents) ? contents[0] : (contents as Json));
      }
      node = this.resolve(kids[0]);
    }
    return null;
  }

  /** Whether any object, at any depth, is a dictionary with `key`. */
  anyHas(key: string): boolean {
    for (const name of Object.keys(this.objects)) {
      const o = this.objects[name];
      const stack: Json[] = [o.stream ? o.stream.dict : (o.value ?? null)];
      while (stack.length) {
        const v = stack.pop() as Json;
        if (Array.isArray(v)) stack.push(...v);
        else if (isDict(v)) {
          if (key in v) return true;
          for (const k of Object.keys(v)) stack.push(v[k]);
        }
      }
    }
    return false;
  }
}

/** A PDF text string as qpdf's JSON writes it (`u:` text, `b:` hex bytes). */
export function textOf(v: Json | undefined): string | undefined {
  if (typeof v !== 'string') return undefined;
  if (v.startsWith('u:')) return v.slice(2);
  if (v.startsWith('b:')) return Buffer.from(v.slice(2), 'hex').toString('latin1');
  return v;
}
