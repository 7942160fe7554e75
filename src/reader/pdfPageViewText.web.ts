// The words of a page for readers who cannot see the canvas: pdf.js's text layer over it, the
// document's language, and a tagged PDF's own headings and reading order.

/** A node of a tagged PDF's structure tree, as pdf.js hands it out (only the fields used here). */
export interface StructNode {
  role: string;
  children?: Array<StructNode | StructContent>;
  alt?: string;
  lang?: string;
}
interface StructContent {
  type: string;
  id: string;
}

/** What one structure element becomes in the page: a role and the text-layer spans it owns. */
export interface A11yNode {
  role?: string;
  level?: number;
  label?: string;
  lang?: string;
  /** Ids of the text layer's marked-content spans, in reading order. */
  owns: string[];
  children: A11yNode[];
}

// Standard structure types with a counterpart in ARIA; the rest (Document, Sect, Div, Span, ...) only group.
const ROLES: Record<string, string> = {
  P: 'paragraph',
  L: 'list',
  LI: 'listitem',
  Table: 'table',
  TR: 'row',
  TH: 'columnheader',
  TD: 'cell',
  Figure: 'img',
  BlockQuote: 'blockquote',
  Caption: 'caption',
};

// Outside input: kept within what one page can plausibly hold.
const MAX_NODES = 5000;
const MAX_DEPTH = 64;
const LANG = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/;
// pdf.js names marked content after the page object and its id; nothing else goes into an id list.
const CONTENT_ID = /^[\w-]{1,64}$/;

/** A language tag from a PDF, or undefined when it is missing or not a well-formed tag. */
export function pdfLang(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= 35 && LANG.test(value) ? value : undefined;
}

const isContent = (kid: StructNode | StructContent): kid is StructContent =>
  typeof kid === 'object' && kid !== null && typeof (kid as StructContent).type === 'string' && typeof (kid as StructContent).id === 'string';

/** Maps a page's structure tree onto ARIA roles; pdf.js gives the tree in reading order. */
export function structToA11y(root: StructNode): A11yNode {
  let budget = MAX_NODES;
  const visit = (node: StructNode, depth: number): A11yNode => {
    budget--;
    const out: A11yNode = { owns: [], children: [] };
    const heading = /^H([1-6])?$/.exec(node.role);
    if (heading) {
      out.role = 'heading';
      out.level = heading[1] ? Number(heading[1]) : 1;
    } else if (Object.hasOwn(ROLES, node.role)) {
      out.role = ROLES[node.role];
    }
    if (out.role === 'img') {
      if (typeof node.alt === 'string' && node.alt.trim()) out.label = node.alt.slice(0, 1000);
      else out.role = undefined; // a picture without a description says nothing
    }
    out.lang = pdfLang(node.lang);
    for (const kid of Array.isArray(node.children) ? node.children : []) {
      if (budget <= 0) break;
      if (isContent(kid)) {
        if (kid.type === 'content' && CONTENT_ID.test(kid.id)) out.owns.push(kid.id);
      } else if (depth < MAX_DEPTH && typeof kid === 'object' && kid !== null && typeof kid.role === 'string') {
        out.children.push(visit(kid, depth + 1));
      }
    }
    return out;
  };
  return visit(root, 0);
}

/** Writes the mapped tree as elements that take the text layer's spans in with aria-owns. */
export function writeA11yTree(node: A11yNode, doc: Document): HTMLElement {
  const element = doc.createElement('span');
  if (node.role) element.setAttribute('role', node.role);
  if (node.level) element.setAttribute('aria-level', String(node.level));
  if (node.label) element.setAttribute('aria-label', node.label);
  if (node.lang) element.lang = node.lang;
  // Only spans that are on the page: an id of another page's content would point at nothing.
  const owns = node.owns.filter((id) => doc.getElementById(id));
  if (owns.length) element.setAttribute('aria-owns', owns.join(' '));
  for (const child of node.children) element.appendChild(writeA11yTree(child, doc));
  return element;
}

const STYLE_ID = 'sarvelin-text-layer';

// pdf.js's text layer positions its spans with these rules; the spans stay transparent over the
// canvas, so the words can be selected, copied and found without being drawn twice. Marked
// content stays inline (not display:contents), or Chromium will not let a heading own it.
const TEXT_LAYER_CSS = `
.textLayer{position:absolute;inset:0;overflow:clip;opacity:1;line-height:1;text-align:initial;
  -webkit-text-size-adjust:none;text-size-adjust:none;forced-color-adjust:none;transform-origin:0 0;
  caret-color:CanvasText;z-index:0;--min-font-size:1;
  --text-scale-factor:calc(var(--total-scale-factor) * var(--min-font-size));
  --min-font-size-inv:calc(1 / var(--min-font-size));}
.textLayer :is(span,br){color:transparent;position:absolute;white-space:pre;cursor:text;transform-origin:0% 0%;}
.textLayer > :not(.markedContent),.textLayer .markedContent span:not(.markedContent){z-index:1;--font-height:0;
  font-size:calc(var(--text-scale-factor) * var(--font-height));--scale-x:1;--rotate:0deg;
  transform:rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv));}
.textLayer .markedContent{display:inline;}
.textLayer ::selection{background:rgba(0 0 255 / 0.25);background:color-mix(in srgb, AccentColor, transparent 75%);}
.textLayer br::selection{background:transparent;}
.hiddenCanvasElement{position:absolute;top:0;left:0;width:0;height:0;display:none;}
.pageStructure{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap;}
`;

export function ensureTextLayerStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = TEXT_LAYER_CSS;
  doc.head.appendChild(style);
}
