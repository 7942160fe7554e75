// Books written by hand for the layout's and the check's tests: text pages in a balanced tree, with
// the extras a publisher's file may carry, as object bodies a test may spoil before writing them.
import { pdfOf, stream } from './testPdf';

export interface Shape {
  pages: number;
  /** Kids a page-tree node has at most. */
  fanout: number;
  /** The box on the root, the resources on the inner nodes, nothing on the pages. */
  inherit?: boolean;
  links?: boolean;
  outline?: boolean;
  layers?: boolean;
  /** A form: a text field on the first page and on the last, drawn from the form's own font. */
  form?: boolean;
  /** A file attached to the book, and a structure tree whose elements are the pages' text. */
  attachment?: boolean;
  tagged?: boolean;
  /** With a form: so many more widgets on the first page, kids of one field. */
  widgets?: number;
  /** With a form: all its fields on the last page, none on the first. */
  formAtEnd?: boolean;
  /** A small picture on each page, its own. */
  pictures?: boolean;
}

/** A book of text pages in a balanced tree, with the extras a publisher's file may carry. */
export function bookBodies(shape: Shape): string[] {
  const bodies: string[] = [];
  const add = (body = '') => bodies.push(body);
  const catalogue = add();
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const layer = shape.layers ? add('<< /Type /OCG /Name (Notes) >>') : 0;
  const resources = `<< /Font << /F1 ${font} 0 R >>${layer ? ` /Properties << /oc1 ${layer} 0 R >>` : ''} >>`;
  const pages = Array.from({ length: shape.pages }, () => add());
  const parents = new Map<number, number>();
  let level = pages.map((id) => ({ id, count: 1 }));
  const nodes: Array<{ id: number; kids: number[]; count: number }> = [];
  do {
    const up: typeof level = [];
    for (let at = 0; at < level.length; at += shape.fanout) {
      const group = level.slice(at, at + shape.fanout);
      const node = { id: add(), kids: group.map((g) => g.id), count: group.reduce((n, g) => n + g.count, 0) };
      group.forEach((g) => parents.set(g.id, node.id));
      nodes.push(node);
      up.push(node);
    }
    level = up;
  } while (level.length > 1);
  const root = level[0].id;
  for (const node of nodes) {
    const own = shape.inherit ? (node.id === root ? ' /MediaBox [0 0 400 600]' : ` /Resources ${resources}`) : '';
    const up = parents.has(node.id) ? ` /Parent ${parents.get(node.id)} 0 R` : '';
    bodies[node.id - 1] = `<< /Type /Pages${up} /Kids [${node.kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${node.count}${own} >>`;
  }
  const links = shape.links ? [add(), add()] : [];
  const fields = shape.form ? [add(), add()] : [];
  const formFont = shape.form ? add('<< /Type /Font /Subtype /Type1 /BaseFont /Courier >>') : 0;
  const group = shape.form && shape.widgets ? add() : 0;
  const widgets = group ? Array.from({ length: shape.widgets! }, () => add()) : [];
  pages.forEach((id, i) => {
    // Long enough that the front outgrows the 1024 bytes pdf.js reads first whatever it holds.
    const lines = Array.from({ length: 40 }, (_, k) => `0 -14 Td (Line ${k + 1} of page ${i + 1}, as a book would have it) Tj`).join('\n');
    const text = `BT /F1 12 Tf 40 580 Td ${lines} ET`;
    const marked = shape.tagged ? `/P << /MCID 0 >> BDC ${text} EMC` : text;
    const drawn = layer ? `/OC /oc1 BDC ${marked} EMC` : marked;
    const contents = add(stream(shape.pictures ? `${drawn} q 40 0 0 40 300 500 cm /Im1 Do Q` : drawn));
    const hex = Array.from({ length: 48 }, (_, k) => ((i * 37 + k * 11) % 256).toString(16).padStart(2, '0')).join('') + '>';
    const picture = shape.pictures
      ? add(`<< /Type /XObject /Subtype /Image /Width 4 /Height 4 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /ASCIIHexDecode /Length ${hex.length} >>\nstream\n${hex}\nendstream`)
      : 0;
    const ownResources = picture ? resources.replace(/ >>$/, ` /XObject << /Im1 ${picture} 0 R >> >>`) : resources;
    const own = (shape.inherit ? '' : ` /MediaBox [0 0 400 600] /Resources ${ownResources}`) + (shape.tagged ? ` /StructParents ${i}` : '');
    const formPage = shape.formAtEnd ? shape.pages - 1 : 0;
    const onPage = [
      ...(i === 0 ? links : []),
      ...(i === formPage && fields.length ? [fields[0], ...widgets] : []),
      ...(i === shape.pages - 1 && fields.length ? [fields[1]] : []),
    ];
    const annots = onPage.length ? ` /Annots [${onPage.map((l) => `${l} 0 R`).join(' ')}]` : '';
    bodies[id - 1] = `<< /Type /Page /Parent ${parents.get(id)} 0 R${own} /Contents ${contents} 0 R${annots} >>`;
  });
  if (links.length) {
    bodies[links[0] - 1] = `<< /Type /Annot /Subtype /Link /Rect [40 40 200 60] /Dest [${pages[pages.length - 1]} 0 R /Fit] >>`;
    bodies[links[1] - 1] = `<< /Type /Annot /Subtype /Link /Rect [40 80 200 100] /A << /S /GoTo /D [${pages[1]} 0 R /XYZ 0 600 0] >> >>`;
  }
  fields.forEach((field, k) => {
    const drawn = '/Tx BMC BT /Cour 12 Tf 2 5 Td (Name) Tj ET EMC';
    const look = add(`<< /Type /XObject /Subtype /Form /BBox [0 0 160 20] /Resources << /Font << /Cour ${formFont} 0 R >> >> /Length ${drawn.length} >>\nstream\n${drawn}\nendstream`);
    const page = pages[k === 0 && !shape.formAtEnd ? 0 : pages.length - 1];
    bodies[field - 1] = `<< /Type /Annot /Subtype /Widget /FT /Tx /T (field${k}) /V (Name) /DA (/Cour 12 Tf 0 g) /Rect [40 120 200 140] /P ${page} 0 R /AP << /N ${look} 0 R >> >>`;
  });
  widgets.forEach((widget, k) => {
    const drawn = `/Tx BMC BT /Cour 8 Tf 2 3 Td (${k}) Tj ET EMC`;
    const look = add(`<< /Type /XObject /Subtype /Form /BBox [0 0 16 10] /Resources << /Font << /Cour ${formFont} 0 R >> >> /Length ${drawn.length} >>\nstream\n${drawn}\nendstream`);
    const [x, y] = [20 + (k % 20) * 18, 20 + Math.floor(k / 20) * 12];
    bodies[widget - 1] = `<< /Type /Annot /Subtype /Widget /Parent ${group} 0 R /T (w${k}) /V (${k}) /Rect [${x} ${y} ${x + 16} ${y + 10}] /P ${pages[shape.formAtEnd ? pages.length - 1 : 0]} 0 R /AP << /N ${look} 0 R >> >>`;
  });
  if (group) bodies[group - 1] = `<< /FT /Tx /T (grid) /DA (/Cour 8 Tf 0 g) /Kids [${widgets.map((w) => `${w} 0 R`).join(' ')}] >>`;
  let extra = '';
  if (fields.length) extra += ` /AcroForm << /Fields [${[...fields, ...(group ? [group] : [])].map((f) => `${f} 0 R`).join(' ')}] /DR << /Font << /Cour ${formFont} 0 R >> >> /DA (/Cour 12 Tf 0 g) >>`;
  if (shape.outline) {
    const outlines = add();
    const items = pages.filter((_, i) => i % 10 === 0).map(() => add());
    items.forEach((item, k) => {
      const around = `${k > 0 ? ` /Prev ${items[k - 1]} 0 R` : ''}${k + 1 < items.length ? ` /Next ${items[k + 1]} 0 R` : ''}`;
      bodies[item - 1] = `<< /Title (Chapter ${k + 1}) /Parent ${outlines} 0 R /Dest [${pages[k * 10]} 0 R /Fit]${around} >>`;
    });
    bodies[outlines - 1] = `<< /Type /Outlines /First ${items[0]} 0 R /Last ${items[items.length - 1]} 0 R /Count ${items.length} >>`;
    extra += ` /Outlines ${outlines} 0 R /PageMode /UseOutlines`;
  }
  if (shape.attachment) {
    const note = 'Notes the publisher attached to the book.';
    const file = add(`<< /Type /EmbeddedFile /Length ${note.length} >>\nstream\n${note}\nendstream`);
    const filespec = add(`<< /Type /Filespec /F (notes.txt) /UF (notes.txt) /EF << /F ${file} 0 R >> >>`);
    extra += ` /Names << /EmbeddedFiles << /Names [(notes.txt) ${filespec} 0 R] >> >>`;
  }
  if (shape.tagged) {
    // A document element over a chapter a page, each chapter holding its page's paragraph and,
    // on the first page, the form's widgets; the parent tree a number tree of leaves of eight.
    const tree = add();
    const document = add();
    const chapters = pages.map(() => add());
    const paragraphs = pages.map((page, i) => add(`<< /Type /StructElem /S /P /P ${chapters[i]} 0 R /Pg ${page} 0 R /K 0 >>`));
    const onFirst = shape.formAtEnd ? [] : [fields[0], ...widgets].filter((w) => w);
    const formElements = onFirst.map((widget) => add(`<< /Type /StructElem /S /Form /P ${chapters[0]} 0 R /Pg ${pages[0]} 0 R /K << /Type /OBJR /Obj ${widget} 0 R >> >>`));
    onFirst.forEach((widget, k) => (bodies[widget - 1] = bodies[widget - 1].replace(/ >>$/, ` /StructParent ${pages.length + k} >>`)));
    chapters.forEach((chapter, i) => {
      const kids = [paragraphs[i], ...(i === 0 ? formElements : [])];
      bodies[chapter - 1] = `<< /Type /StructElem /S /Chapter /P ${document} 0 R /Pg ${pages[i]} 0 R /K [${kids.map((k) => `${k} 0 R`).join(' ')}] >>`;
    });
    bodies[document - 1] = `<< /Type /StructElem /S /Document /P ${tree} 0 R /K [${chapters.map((c) => `${c} 0 R`).join(' ')}] >>`;
    const entries: Array<[number, string]> = [...paragraphs.map((p, i): [number, string] => [i, `[${p} 0 R]`]), ...formElements.map((f, k): [number, string] => [pages.length + k, `${f} 0 R`])];
    const leaves: number[] = [];
    for (let at = 0; at < entries.length; at += 8) {
      const some = entries.slice(at, at + 8);
      leaves.push(add(`<< /Limits [${some[0][0]} ${some[some.length - 1][0]}] /Nums [${some.map(([k, v]) => `${k} ${v}`).join(' ')}] >>`));
    }
    const parents = add(`<< /Kids [${leaves.map((l) => `${l} 0 R`).join(' ')}] >>`);
    bodies[tree - 1] = `<< /Type /StructTreeRoot /K [${document} 0 R] /ParentTree ${parents} 0 R /ParentTreeNextKey ${entries.length} /RoleMap << /Chapter /Sect >> >>`;
    extra += ` /StructTreeRoot ${tree} 0 R /MarkInfo << /Marked true >>`;
  }
  if (layer) extra += ` /OCProperties << /OCGs [${layer} 0 R] /D << /ON [${layer} 0 R] /Order [${layer} 0 R] >> >>`;
  bodies[catalogue - 1] = `<< /Type /Catalog /Pages ${root} 0 R${extra} >>`;
  return bodies;
}

/** The book as a PDF. */
export const book = (shape: Shape): Uint8Array => pdfOf(bookBodies(shape));
