// The values of qpdf's JSON, as the layout reads them.

/** Anything the layout does not expect; the caller keeps another rewrite. */
export class LayoutError extends Error {}

export const fail = (why: string): never => {
  throw new LayoutError(why);
};

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Dict = { [key: string]: Json };

const REF = /^(\d+) (\d+) R$/;
/** The object number a reference names, or null for any other value. */
export const refNum = (value: Json | undefined): number | null => {
  if (typeof value !== 'string') return null;
  const m = REF.exec(value);
  return m ? Number(m[1]) : null;
};
export const isDict = (value: Json | undefined): value is Dict => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The references in a value, depth first; `skip` leaves out a dictionary key at the top level. */
export function refsIn(value: Json, out: number[], skip?: string): number[] {
  const stack: Json[] = [value];
  let top = true;
  while (stack.length) {
    const v = stack.pop() as Json;
    const n = refNum(v);
    if (n !== null) out.push(n);
    else if (Array.isArray(v)) for (let i = v.length - 1; i >= 0; i--) stack.push(v[i]);
    else if (isDict(v)) {
      const keys = Object.keys(v);
      for (let i = keys.length - 1; i >= 0; i--) if (!(top && keys[i] === skip)) stack.push(v[keys[i]]);
    }
    top = false;
  }
  return out;
}

export const latin1 = (s: string) => Buffer.from(s, 'latin1');
export const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09 || b === 0x0c || b === 0x00;
