// The console's pages, rendered on the server. Every value from the store is escaped; the
// little script (console.js) only adds upload progress, the notice preview and the import.
import { priceLabel } from '../../shared/format';
import { ADMIN_SIGN_OUT_PATH } from '../http/adminSession';
import { escapeHtml } from '../http/core';
import { PAGE_SIZE, coverOf, type BookPage, type BookRecord, type FeedbackPage, type FieldErrors, type FoundBooks, type ReaderPage, type SentPush } from './service';

/**
 * Builds the console's HTML as strings from the values handed in, without reading the store or
 * keeping state. A page function assembles its own markup and gives it to page, which adds the
 * navigation and the confirmation and passes the result to shell for the document frame. Titles
 * travel as plain text and are escaped in those two, while body and main arrive as finished HTML
 * and are put in as they are, so their builders must escape what they insert. The CSRF token goes
 * into a meta tag of the head and, through csrfField, into the forms that post changes.
 */
export const CSRF_FIELD = '_csrf';
export const CSRF_HEADER = 'x-csrf-token';

export const esc = escapeHtml;

/**
 * The first word of a pair does three jobs: it is the last part of the link's path, the key that
 * marks the current section, and a member of the Section type. Changing one therefore moves the
 * link too. The constant assertion keeps the words as literals.
 */
const NAV = [
  ['books', 'Books'],
  ['categories', 'Categories'],
  ['notice', 'Notice'],
  ['notifications', 'Notifications'],
  ['feedback', 'Feedback'],
  ['readers', 'Readers'],
  ['catalogue', 'Import and export'],
] as const;

/**
 * Derived from NAV, so a new entry there is accepted by page without a second list to keep in
 * step.
 */
export type Section = (typeof NAV)[number][0];

/** Fixed confirmations shown after a change; the address names one, never its text. */
export const DONE: Record<string, string> = {
  added: 'The book was added.',
  saved: 'The book was saved.',
  deleted: 'The book was deleted.',
  withdrawn: 'The book was withdrawn: it is out of the catalogue, and its owners keep it.',
  published: 'The book was published again: readers find it in the catalogue.',
  category: 'The categories were saved.',
  notice: 'The notice was saved.',
  sent: 'The notification was sent.',
  'feedback-deleted': 'The message was deleted.',
  'feedbacks-deleted': 'The messages were deleted.',
  'feedback-none': 'No message was picked, so none was deleted.',
};

/**
 * Cuts the ISO form to minutes, in UTC whatever the server's time zone: 0 gives "1970-01-01 00:00
 * UTC". Null gives a dash, but a number outside the range of dates makes toISOString throw.
 */
const time = (ms: number | null) => (ms === null ? '—' : new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC');

const price = (b: Record<string, unknown>) => priceLabel(b.regularPrice);

/**
 * The title is escaped here, the body is not. Without a token the meta tag is left out. The empty
 * data address for the icon keeps browsers from asking the server for a favicon.
 */
function shell(title: string, body: string, csrf?: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    (csrf ? `<meta name="csrf-token" content="${esc(csrf)}">` : '') +
    `<title>${esc(title)} · Sarvelin console</title><link rel="icon" href="data:,"><link rel="stylesheet" href="/console/console.css">` +
    `<script src="/console/console.js" defer></script></head><body>${body}</body></html>`
  );
}

// Enter in a field sends the form without naming a button, though a search's Find comes first in
// it: the route then searches when a search was typed, and otherwise does what the form's own button does.
const DEFAULT_SUBMIT = '<button type="submit" hidden tabindex="-1" aria-hidden="true"></button>';

const csrfField = (csrf: string) => `<input type="hidden" name="${CSRF_FIELD}" value="${esc(csrf)}">`;

/**
 * Callers pass the title unescaped, since it is escaped here for the heading and in shell for the
 * head; escaping it earlier would show the entities as text. The main part must already be HTML.
 */
function page(section: Section, title: string, csrf: string, main: string, done?: string): string {
  const nav = NAV.map(
    ([id, label]) => `<li><a href="/console/${id}"${id === section ? ' aria-current="page"' : ''}>${esc(label)}</a></li>`,
  ).join('');
  // The argument is a key such as "saved", not a text; a key without an entry, such as "xyz",
  // leaves the paragraph out.
  const flash = done && DONE[done] ? `<p class="flash" role="status">${esc(DONE[done])}</p>` : '';
  return shell(
    title,
    `<header class="top"><p class="brand">Sarvelin <span>console</span></p><nav aria-label="Console"><ul>${nav}</ul></nav>` +
      `<form method="post" action="${ADMIN_SIGN_OUT_PATH}" class="sign-out"><button type="submit" class="secondary">Sign out</button></form></header>` +
      `<main><h1>${esc(title)}</h1>${flash}${main}</main>`,
    csrf,
  );
}

/** A field's message under it, tied to the field for screen readers. */
const fieldError = (errors: FieldErrors, field: string, label: string) =>
  errors[field] ? `<p class="field-error" id="${field}-error">${esc(label)} ${esc(errors[field])}.</p>` : '';
/**
 * Points at the id that fieldError gives its paragraph, so both must be called with the same field
 * name. The result starts with a space and can follow another attribute directly; without an error
 * it is empty.
 */
const invalid = (errors: FieldErrors, field: string) => (errors[field] ? ` aria-invalid="true" aria-describedby="${field}-error"` : '');

/**
 * Keyed by the field names used in FieldErrors. A field missing here still appears in the summary,
 * under its raw name.
 */
const FIELD_LABELS: Record<string, string> = {
  id: 'Id',
  name: 'Name',
  author: 'Author',
  regularPrice: 'Price',
  description: 'Description',
  pdfUrl: 'PDF address',
  image: 'Picture',
  images: 'Pictures',
  categories: 'Categories',
  bookSet: 'Books in the set',
  book: 'Book',
  title: 'Title',
  body: 'Text',
};

/**
 * Messages are worded as the end of a sentence without a full stop, because they are shown twice:
 * "is needed" for name reads "Name: is needed" here and "The name is needed." under the field.
 */
function errorSummary(errors: FieldErrors): string {
  const list = Object.entries(errors);
  // An empty result lets callers place the summary without asking first whether anything failed.
  if (list.length === 0) return '';
  const items = list.map(([f, m]) => `<li>${esc(FIELD_LABELS[f] ?? f)}: ${esc(m)}</li>`).join('');
  return `<div class="errors" role="alert"><p>Nothing was saved:</p><ul>${items}</ul></div>`;
}

// ---------------------------------------------------------------- books

export function booksPage(p: BookPage, categoryNames: Map<string, string>, csrf: string, done?: string): string {
  const rows = p.rows
    .map((b) => {
      const cover = coverOf(b);
      // A category id without a known name is shown as it is: with "a" named Novels and "b"
      // unknown, the cell reads "Novels, b". A stored value that is not a list counts as no
      // categories.
      const cats = (Array.isArray(b.categories) ? b.categories : []).map((c) => categoryNames.get(String(c)) ?? String(c)).join(', ');
      // The presence of a list makes a book a set, even an empty one, which reads "Set of 0".
      const kind = Array.isArray(b.bookSet) ? `Set of ${b.bookSet.length}` : 'Single';
      return (
        `<tr><td>${cover ? `<img class="thumb" src="${esc(cover)}" alt="" loading="lazy">` : '<span class="no-cover">—</span>'}</td>` +
        `<td>${esc(b.id)}</td><td><a href="/console/books/${esc(b.id)}">${esc(b.name)}</a>${p.withdrawn.has(b.id) ? ' <span class="badge">Withdrawn</span>' : ''}</td><td>${esc(b.author ?? '')}</td>` +
        `<td>${esc(price(b))}</td><td>${esc(cats)}</td><td>${esc(kind)}</td></tr>`
      );
    })
    .join('');
  // The search form uses GET with the field q, and the pager repeats q in its links, so a search
  // survives from page to page.
  const pager = bookPager(p, '/console/books');
  return page(
    'books',
    'Books',
    csrf,
    `<div class="toolbar"><form method="get" action="/console/books" role="search"><label for="q">Search by name, author or id</label>
<input id="q" name="q" type="search" value="${esc(p.query)}"><button type="submit">Search</button></form>
<a class="button" href="/console/books/new">Add a book</a></div>
<table><caption class="sr-only">The catalogue, ${PAGE_SIZE} books a page</caption><thead><tr><th scope="col">Cover</th><th scope="col">Id</th><th scope="col">Name</th><th scope="col">Author</th>
<th scope="col">Price</th><th scope="col">Categories</th><th scope="col">Set or single</th></tr></thead>
<tbody>${rows || '<tr><td colspan="7">No books found.</td></tr>'}</tbody></table>${pager}`,
    done,
  );
}

/** Where a page of books stands, and the ways on: as the feedback inbox pages. */
function bookPager(p: BookPage, path: string): string {
  // Encoded once here and joined to the links below. A search for "war" whose next page starts
  // after 40 links to "?q=war&amp;after=40", the ampersand being written as an entity because it
  // stands in an attribute; without a search it is "?after=40".
  const q = p.query ? `q=${encodeURIComponent(p.query)}` : '';
  // A search can read more books than it shows, so the number read is given beside the total,
  // which counts the whole catalogue and not the matches.
  const searched = p.query ? `; ${p.scanned} read for this page` : '';
  return (
    `<nav class="pager" aria-label="Pages">` +
    (p.first ? '' : `<a href="${path}${q ? `?${q}` : ''}">First page</a>`) +
    `<span>${p.total} book${p.total === 1 ? '' : 's'} in all, by id${searched}</span>` +
    (p.next ? `<a href="${path}?${q ? `${q}&amp;` : ''}after=${encodeURIComponent(p.next)}">${p.query ? 'Search on' : 'Next page'}</a>` : '') +
    `</nav>`
  );
}

/**
 * What the book form needs for adding and for editing alike. The book's fields are loosely typed,
 * and bookFormPage checks each value's type before showing it, so a half-filled or odd record
 * still gives a form.
 */
export interface BookFormView {
  book: Record<string, unknown>;
  errors: FieldErrors;
  /**
   * The id of the book being edited, or null when one is added. It decides the form's address,
   * whether the id can be typed, and whether the section for withdrawing appears.
   */
  editing: number | null;
  categories: { id: string; name: string }[];
  /** The set's books that are stored, in its order, read by their ids. */
  members: BookRecord[];
  /** What the set picker's search found, when it was asked. */
  found?: FoundBooks | null;
  /** What the saved book lacks that readers would notice. */
  warnings?: string[];
  /** Whether the book being edited is withdrawn. */
  withdrawn?: boolean;
}

/** One book of the set picker, ticked when it is in the set. */
const setBox = (b: BookRecord, checked: boolean) =>
  `<label class="check"><input type="checkbox" name="bookSet" value="${esc(b.id)}"${checked ? ' checked' : ''}> ${esc(b.name)} <span class="muted">(${esc(b.id)})</span></label>`;

/**
 * One form serves saving and the set picker's search. Find, More books and Save are submit buttons
 * of that form with names of their own, so a search also posts everything typed so far, and the
 * name sent tells which button was pressed.
 */
export function bookFormPage(v: BookFormView, csrf: string, done?: string): string {
  const { book, errors } = v;
  // Strings and numbers are shown; a missing field or another type gives an empty input instead of
  // words like "undefined" or "[object Object]".
  const val = (f: string) => esc(typeof book[f] === 'string' || typeof book[f] === 'number' ? book[f] : '');
  // The list wins over the single picture, even when the list is empty. A record with just one
  // picture address becomes a list of one, so the textarea and the thumbnails have a single
  // source.
  const images = Array.isArray(book.images) ? book.images.map(String) : typeof book.image === 'string' ? [book.image] : [];
  const cats = new Set(Array.isArray(book.categories) ? book.categories.map(String) : []);
  const isSet = Array.isArray(book.bookSet);
  // Ids are turned into numbers because a Set compares without conversion: a posted "12" would not
  // match the stored book 12, and its box would come out unticked.
  const members = new Set(isSet ? (book.bookSet as unknown[]).map(Number) : []);
  // Left unescaped on purpose, as page and shell escape the title.
  const title = v.editing === null ? 'Add a book' : `Edit “${String(book.name ?? '')}”`;
  const action = v.editing === null ? '/console/books/new' : `/console/books/${v.editing}`;
  const catBoxes = v.categories
    .map((c) => `<label class="check"><input type="checkbox" name="categories" value="${esc(c.id)}"${cats.has(c.id) ? ' checked' : ''}> ${esc(c.name)}</label>`)
    .join('');
  // Picked books first, in the set's order, then what the search found: never the whole catalogue.
  const picked = v.members.filter((b) => b.id !== v.editing && !Array.isArray(b.bookSet));
  // Books already in the set are dropped from the findings, or they would get a second box and
  // post their id twice. With 3 and 5 picked and 5 and 8 found, 8 alone is added.
  const found = (v.found?.rows ?? []).filter((b) => !members.has(b.id));
  const setBoxes = [...picked, ...found].map((b) => setBox(b, members.has(b.id))).join('');
  const setQuery = v.found?.query ?? '';
  // Counts what is left after picked books are dropped, and the plus sign says that the search has
  // more. In the example of 5 and 8 with a further page, the note reads ", 1+ found".
  const foundNote = v.found ? `, ${found.length}${v.found.next ? '+' : ''} found` : '';
  // There for the script to show too, once its search has more.
  const more = `<button type="submit" class="secondary" name="setAfter" id="set-more"${v.found?.next ? ` value="${esc(v.found.next)}"` : ' hidden'}>More books</button>`;
  const thumbs = images.map((u) => `<img class="thumb" src="${esc(u)}" alt="">`).join('');
  // Warnings are kept apart from errors: they concern a book that was saved, so they are announced
  // as a status and mark no field.
  const warnings = (v.warnings ?? []).map((w) => `<p class="warning" role="status">${esc(w)}</p>`).join('');
  // The hidden default button must come before the other submit buttons, because browsers use a
  // form's first one when Enter is pressed. The id is read-only rather than disabled when editing,
  // since a disabled field is not sent. The file inputs have no name, so saving posts the
  // addresses in the text fields and not the files. With novalidate the browser does not hold the
  // form back, and problems come back as errors in the page.
  const form = `${errorSummary(errors)}${warnings}
<form method="post" action="${action}" class="book-form" novalidate>${csrfField(csrf)}${DEFAULT_SUBMIT}
<div class="grid">
<div><label for="id">Id (a whole number)</label>
<input id="id" name="id" inputmode="numeric" value="${val('id')}"${v.editing === null ? '' : ' readonly'}${invalid(errors, 'id')}>${v.editing === null && !errors.id ? '<p class="muted hint">The next free id is offered.</p>' : ''}${fieldError(errors, 'id', 'The id')}</div>
<div><label for="name">Name</label><input id="name" name="name" value="${val('name')}"${invalid(errors, 'name')}>${fieldError(errors, 'name', 'The name')}</div>
<div><label for="author">Author</label><input id="author" name="author" value="${val('author')}"${invalid(errors, 'author')}>${fieldError(errors, 'author', 'The author')}</div>
<div><label for="regularPrice">Price, Rs (empty or 0: Free)</label><input id="regularPrice" name="regularPrice" value="${val('regularPrice')}"${invalid(errors, 'regularPrice')}>${fieldError(errors, 'regularPrice', 'The price')}</div>
</div>
<label for="description">Description</label><textarea id="description" name="description" rows="4"${invalid(errors, 'description')}>${val('description')}</textarea>${fieldError(errors, 'description', 'The description')}
<fieldset><legend>PDF</legend>
<label for="pdfUrl">PDF address (needed for a single book)</label><input id="pdfUrl" name="pdfUrl" value="${val('pdfUrl')}"${invalid(errors, 'pdfUrl')}>${fieldError(errors, 'pdfUrl', 'The PDF address')}
<label for="pdf-file">Upload a PDF from this computer</label>
<input id="pdf-file" type="file" accept="application/pdf,.pdf" data-upload="pdf" data-target="pdfUrl" data-progress="pdf-progress">
<progress id="pdf-progress" max="100" value="0" hidden aria-label="PDF upload" role="progressbar" aria-valuemin="0" aria-valuemax="100"></progress><p class="upload-status" id="pdf-progress-status" role="status"></p>
<button type="button" class="secondary retry" id="pdf-progress-retry" hidden>Try the upload again</button>
</fieldset>
<fieldset><legend>Pictures</legend>
<label for="images">Picture addresses, one a line (the first is the cover)</label>
<textarea id="images" name="images" rows="3"${invalid(errors, 'images')}>${esc(images.join('\n'))}</textarea>${fieldError(errors, 'images', 'The pictures')}
<div class="thumbs" id="images-thumbs">${thumbs}</div>
<label for="picture-file">Upload a picture from this computer</label>
<input id="picture-file" type="file" accept="image/png,image/jpeg,image/gif,image/webp" data-upload="picture" data-target="images" data-progress="picture-progress">
<progress id="picture-progress" max="100" value="0" hidden aria-label="Picture upload" role="progressbar" aria-valuemin="0" aria-valuemax="100"></progress><p class="upload-status" id="picture-progress-status" role="status"></p>
<button type="button" class="secondary retry" id="picture-progress-retry" hidden>Try the upload again</button>
</fieldset>
<fieldset><legend>Categories</legend>${catBoxes || '<p>No categories yet.</p>'}${fieldError(errors, 'categories', 'The categories')}</fieldset>
<fieldset><legend>Single book or set</legend>
<label class="check"><input type="radio" name="kind" value="single"${isSet ? '' : ' checked'}> A single book</label>
<label class="check"><input type="radio" name="kind" value="set"${isSet ? ' checked' : ''}> A set of books</label>
<div class="set-picker" id="set-picker"><p id="set-count" role="status">Books in the set: ${members.size} picked${foundNote}.</p>
<div class="set-filter"><label for="set-filter">Find books for the set</label><div class="find-row"><input id="set-filter" name="setQuery" type="search" autocomplete="off" value="${esc(setQuery)}" aria-describedby="set-filter-note"${v.editing === null ? '' : ` data-for="${esc(v.editing)}"`}><button type="submit" class="secondary" name="setFind" value="find" id="set-find">Find</button></div><p class="muted" id="set-filter-note">Type the beginning of a name (more words: of the name or the author), or an id. Picked books stay listed.</p></div>
<div class="set-list"${invalid(errors, 'bookSet')}>${setBoxes}</div>${more}${fieldError(errors, 'bookSet', 'The set')}</div>
</fieldset>
<div class="actions"><button type="submit" name="save" value="yes">${v.editing === null ? 'Add the book' : 'Save the book'}</button> <a href="/console/books">Back to the books</a>
<p class="muted upload-running" id="upload-running" hidden>An upload is running: the book can be saved once it is done.</p></div>
</form>`;
  // Three cases: a book being added has nothing to withdraw, a withdrawn one can be published
  // again or deleted, and one in the catalogue gets a link to the page that asks first. Nothing is
  // withdrawn or deleted from here directly.
  const del =
    v.editing === null
      ? ''
      : v.withdrawn
        ? `<section class="danger-zone" aria-labelledby="availability"><h2 id="availability">Withdrawn</h2>
<p>Readers do not find this book in the catalogue; those who own it keep it on their shelves and read it.</p>
<form method="post" action="/console/books/${v.editing}/publish" class="inline">${csrfField(csrf)}<button type="submit">Publish the book again</button></form>
<a class="button secondary" href="/console/books/${v.editing}/remove">Delete for good…</a></section>`
        : `<section class="danger-zone" aria-labelledby="availability"><h2 id="availability">Take it out of the catalogue</h2>
<p>The next page tells how many readers own the book before anything happens.</p>
<a class="button danger" href="/console/books/${v.editing}/remove">Withdraw or delete the book…</a></section>`;
  // The section follows the closed book form because it can hold a form of its own, and HTML does
  // not allow one form inside another.
  return page('books', title, csrf, form + del, done);
}

/**
 * What the page that asks before a removal has to know. The number of owners chooses both the
 * wording and how much confirmation deleting takes.
 */
export interface RemoveView {
  book: BookRecord;
  /** Readers who own it now. */
  owners: number;
  /**
   * When true, the offer to withdraw is left out and the heading speaks of deleting alone.
   */
  withdrawn: boolean;
  /** Why the last attempt did nothing. */
  problem?: string;
}

/**
 * Gives "1 reader" but "0 readers" and "2 readers"; the verb that follows is left to the caller.
 */
const readers = (n: number) => `${n} ${n === 1 ? 'reader' : 'readers'}`;

/** Asks before a book leaves the catalogue, saying whom it touches. */
export function removeBookPage(v: RemoveView, csrf: string): string {
  const { book, owners } = v;
  const id = esc(book.id);
  // The verb changes along with the noun: one owner gives "1 reader owns this book", three give "3
  // readers own this book".
  const owned =
    owners === 0
      ? '<p class="owners">No reader owns this book: nobody has it in a library, in favourites or in a set they own.</p>'
      : `<p class="owners"><strong>${readers(owners)} own${owners === 1 ? 's' : ''} this book</strong> (in a library, in favourites or in a set they own).</p>`;
  // Withdrawing needs no tick box, as it can be undone by publishing; its text mentions the owners
  // when there are some.
  const withdraw = v.withdrawn
    ? ''
    : `<form method="post" action="/console/books/${id}/withdraw" class="choice">${csrfField(csrf)}
<h2>Withdraw</h2><p>The book leaves HOME, the search and the categories. ${owners === 0 ? 'It can be published again at any time.' : `The ${readers(owners)} who own it keep it on their shelves and can read it; it can be published again at any time.`}</p>
<button type="submit">Withdraw the book</button></form>`;
  // Both variants post the number of owners the page showed, so the handler learns what the
  // publisher was told. With owners there is also a required tick box that repeats the number;
  // with none, the form sends 0 and no confirm field.
  const deleteForGood =
    owners === 0
      ? `<form method="post" action="/console/books/${id}/delete" class="choice">${csrfField(csrf)}<input type="hidden" name="owners" value="0">
<h2>Delete for good</h2><p>The record is deleted; the book cannot be published again. Its files stay in the cloud.</p>
<button type="submit" class="danger">Delete the book for good</button></form>`
      : `<form method="post" action="/console/books/${id}/delete" class="choice">${csrfField(csrf)}<input type="hidden" name="owners" value="${owners}">
<h2>Delete for good</h2><p>The record is deleted: the book disappears from the shelves of the ${readers(owners)} who own it. Its files stay in the cloud, so its PDF address keeps working for them.</p>
<label class="check"><input type="checkbox" name="confirm" value="yes" required> Take this book from ${readers(owners)}</label>
<button type="submit" class="danger">Delete the book for good</button></form>`;
  // Shown above the choices, which stay available, so the publisher can try again from the same
  // page.
  const problem = v.problem ? `<div class="errors" role="alert"><p>${esc(v.problem)}</p></div>` : '';
  return page(
    'books',
    `${v.withdrawn ? 'Delete' : 'Withdraw or delete'} “${String(book.name ?? '')}”`,
    csrf,
    `${problem}${owned}<div class="choices">${withdraw}${deleteForGood}</div><p><a href="/console/books/${id}">Back to the book</a></p>`,
  );
}

// ---------------------------------------------------------------- categories and notice

/** What was typed in a category form that failed: kept in its fields. */
export interface TypedCategory {
  /** The category renamed, or null for the form that adds one. */
  editing: string | null;
  /**
   * Refills the id field of the form that adds a category; a renaming does not use it, since the
   * id is fixed there.
   */
  id: string;
  /**
   * Goes back into the name field of the form it was typed in: the renamed category's row or the
   * form for adding.
   */
  name: string;
}

/**
 * The page holds many small forms but gets one set of errors. The editing field of the typed
 * values says which form failed, and that form alone keeps its text and is marked invalid; the
 * other rows show the stored names.
 */
export function categoriesPage(list: { id: string; name: string }[], csrf: string, errors: FieldErrors = {}, done?: string, typed?: TypedCategory): string {
  // Null when nothing failed or when a renaming did, so that the form for adding then stays empty
  // and unmarked.
  const adding = typed && typed.editing === null ? typed : null;
  // Input ids are built from the row's index, because a category id may hold characters that do
  // not suit an HTML id. In the address the id is percent-encoded, in text it is escaped. If
  // renaming "novels" failed, its row shows the typed name, even an empty one, and the others are
  // untouched.
  const rows = list
    .map(
      (c, i) => `<li class="row"><form method="post" action="/console/categories/${encodeURIComponent(c.id)}" class="inline">${csrfField(csrf)}
<span class="cat-id">${esc(c.id)}</span><label class="sr-only" for="cat-${i}">Name of ${esc(c.id)}</label>
<input id="cat-${i}" name="name" value="${esc(typed?.editing === c.id ? typed.name : c.name)}"${typed?.editing === c.id ? invalid(errors, 'name') : ''}><button type="submit" aria-label="Save ${esc(c.name || c.id)}">Save</button></form>
<form method="post" action="/console/categories/${encodeURIComponent(c.id)}/delete" class="inline" data-confirm="Delete this category? Books lose it.">${csrfField(csrf)}
<button type="submit" class="danger" aria-label="Delete ${esc(c.name || c.id)}">Delete</button></form></li>`,
    )
    .join('');
  // The error paragraph for the name is written once, below the form for adding. A failed row
  // refers to that same paragraph, so its id stays unique in the page.
  return page(
    'categories',
    'Categories',
    csrf,
    `${errorSummary(errors)}<ul class="rows">${rows || '<li>No categories yet.</li>'}</ul>
<h2>Add a category</h2><form method="post" action="/console/categories" class="inline add-category">${csrfField(csrf)}
<label for="new-name">Name</label><input id="new-name" name="name" value="${esc(adding?.name ?? '')}"${adding ? invalid(errors, 'name') : ''}>
<label for="new-id">Id (empty: made from the name)</label><input id="new-id" name="id" placeholder="e.g. mystery-books" value="${esc(adding?.id ?? '')}"${adding ? invalid(errors, 'id') : ''}>
<button type="submit">Add</button></form>${fieldError(errors, 'id', 'The id')}${fieldError(errors, 'name', 'The name')}`,
    done,
  );
}

/**
 * The preview holds both the banner and the line saying it is off, and one of them is hidden
 * according to the setting; having both in the page lets the script switch between them. An
 * unticked box sends no show field at all.
 */
export function noticePage(notice: { show: boolean; message: string }, csrf: string, done?: string): string {
  return page(
    'notice',
    'Notice',
    csrf,
    `<form method="post" action="/console/notice" class="notice-form">${csrfField(csrf)}
<label class="check"><input type="checkbox" id="show" name="show" value="true"${notice.show ? ' checked' : ''}> Show the notice above the catalogue</label>
<label for="message">Message</label><textarea id="message" name="message" rows="3">${esc(notice.message)}</textarea>
<button type="submit">Save the notice</button></form>
<h2>As the app shows it</h2>
<div class="phone" aria-label="Preview of the app's catalogue screen" role="img">
<div class="phone-header">Sarvelin</div>
<div class="notice-band" id="notice-preview"${notice.show ? '' : ' hidden'}>${esc(notice.message)}</div>
<div class="phone-search">Type book name</div>
<p class="preview-off" id="notice-off"${notice.show ? ' hidden' : ''}>The notice is switched off: the app shows no banner.</p>
</div>`,
    done,
  );
}

// ---------------------------------------------------------------- notifications

/**
 * The books a push may name: `books` are the chosen one and what the search found (with no
 * search, the newest), never the whole catalogue.
 */
export function notificationsPage(
  books: BookRecord[],
  sent: SentPush[],
  csrf: string,
  form: { book?: string; title?: string; body?: string; errors?: FieldErrors; found?: FoundBooks } = {},
  done?: string,
): string {
  const errors = form.errors ?? {};
  // The chosen book comes as text from the form, so the id is turned into text before comparing: 7
  // has to match "7", or the choice would be lost when the page is drawn again.
  const options = books.map((b) => `<option value="${esc(b.id)}"${form.book === String(b.id) ? ' selected' : ''}>${esc(b.name)} (${esc(b.id)})</option>`).join('');
  const query = form.found?.query ?? '';
  // A search of nothing but spaces counts as none. Otherwise the note gives the number of rows,
  // with a plus sign when more follow: "20+ found", or "0 found" when nothing matched.
  const offered = query.trim() ? `${form.found?.rows.length ?? 0}${form.found?.next ? '+' : ''} found` : 'the newest books are offered';
  // Being a submit button of the same form, it posts the title and text typed so far together with
  // the place to go on from.
  const more = form.found?.next ? `<button type="submit" class="secondary" name="after" value="${esc(form.found.next)}">More books</button>` : '';
  // A negative count means that the number of apps is unknown, as the Firebase store returns -1
  // for a push to a topic; 0 is a real count and is shown as such.
  const rows = sent
    .map((s) => `<tr><td>${esc(time(s.at))}</td><td>${esc(s.bookName)} (${esc(s.bookId)})</td><td>${esc(s.title)}</td><td>${esc(s.body)}</td><td>${s.delivered < 0 ? 'not counted by the cloud' : esc(s.delivered)}</td></tr>`)
    .join('');
  // Searching, paging and sending all post to one address, told apart by the buttons named find,
  // after and send. The default button stands first so that Enter in the search field does not
  // press Find by name.
  return page(
    'notifications',
    'Notifications',
    csrf,
    `${errorSummary(errors)}<form method="post" action="/console/notifications" class="push-form">${csrfField(csrf)}${DEFAULT_SUBMIT}
<label for="book-find">Search the catalogue</label><div class="find-row"><input id="book-find" name="q" type="search" autocomplete="off" value="${esc(query)}" aria-describedby="book-find-note"><button type="submit" class="secondary" name="find" value="find">Find</button></div>
<p class="muted hint" id="book-find-note">Type the beginning of a name (more words: of the name or the author), or an id; ${esc(offered)}.</p>
<label for="book">Book</label><select id="book" name="book"${invalid(errors, 'book')}><option value="">Choose a book</option>${options}</select>${more}${fieldError(errors, 'book', 'The book:')}
<label for="title">Title</label><input id="title" name="title" maxlength="100" value="${esc(form.title ?? '')}"${invalid(errors, 'title')}>${fieldError(errors, 'title', 'The title')}
<label for="body">Text</label><textarea id="body" name="body" rows="3" maxlength="500"${invalid(errors, 'body')}>${esc(form.body ?? '')}</textarea>${fieldError(errors, 'body', 'The text')}
<button type="submit" name="send" value="yes">Send to the running apps</button></form>
<h2>Sent</h2><table><thead><tr><th scope="col">Sent</th><th scope="col">Book</th><th scope="col">Title</th><th scope="col">Text</th><th scope="col">Apps reached</th></tr></thead>
<tbody>${rows || '<tr><td colspan="5">Nothing sent yet.</td></tr>'}</tbody></table>`,
    done,
  );
}

/** Asks before a push goes to every reader, showing the book it opens. */
export function confirmPushPage(v: { book: BookRecord; title: string; body: string; readers: number }, csrf: string): string {
  const cover = coverOf(v.book);
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${esc(value)}">`;
  // The page keeps nothing between requests, so the whole message travels in hidden fields. Both
  // forms carry the same three and differ in confirm: "yes" sends the message, "edit" goes back to
  // change it.
  const fields = hidden('book', String(v.book.id)) + hidden('title', v.title) + hidden('body', v.body);
  // The number of accounts is given as an upper limit, since only apps running at that moment get
  // the message.
  return page(
    'notifications',
    'Send this notification?',
    csrf,
    `<p class="owners">It goes to <strong>every reader</strong>: the apps of up to ${esc(v.readers)} ${v.readers === 1 ? 'account' : 'accounts'} that are running now. A tap opens this book:</p>
<div class="push-preview"><div class="push-book">${cover ? `<img class="thumb" src="${esc(cover)}" alt="">` : '<span class="no-cover">—</span>'}
<p><strong>${esc(v.book.name)}</strong> <span class="muted">(${esc(v.book.id)})</span><br>${esc(v.book.author ?? '')}</p></div>
<div class="push-banner" aria-label="The notification as readers see it"><strong>${esc(v.title)}</strong><br>${esc(v.body)}</div></div>
<div class="actions"><form method="post" action="/console/notifications" class="inline">${csrfField(csrf)}${fields}${hidden('confirm', 'yes')}<button type="submit">Send to every reader</button></form>
<form method="post" action="/console/notifications" class="inline">${csrfField(csrf)}${fields}${hidden('confirm', 'edit')}<button type="submit" class="secondary">Change it</button></form></div>`,
  );
}

// ---------------------------------------------------------------- feedback and readers

export function feedbackPage(p: FeedbackPage, csrf: string, done?: string): string {
  // The tick boxes stand outside the form that deletes and are tied to it by their form attribute,
  // which must match its id. Without it, the picked ids would not be sent.
  const items = p.rows
    .map(
      (r) =>
        `<article class="message"><header><label class="check"><input type="checkbox" name="id" value="${esc(r.id)}" form="feedback-delete"> ` +
        `<span class="sr-only">Pick the message of ${esc(r.name || 'no name')}, ${esc(time(r.at))}</span></label>` +
        `<strong>${esc(r.name || '(no name)')}</strong> <a href="mailto:${encodeURIComponent(r.email)}">${esc(r.email)}</a> <time>${esc(time(r.at))}</time></header><p>${esc(r.feedback)}</p></article>`,
    )
    .join('');
  const q = p.query ? `q=${encodeURIComponent(p.query)}` : '';
  // The export follows the search: with "tax" typed, the link is "/console/feedback.csv?q=tax";
  // without a search it has no query.
  const csv = `/console/feedback.csv${q ? `?${q}` : ''}`;
  // Paging goes one way, towards older messages; the way back is the link to the newest, left out
  // on the first page. Both links keep the search.
  const pager =
    `<nav class="pager" aria-label="Pages">` +
    (p.first ? '' : `<a href="/console/feedback${q ? `?${q}` : ''}">Newest</a>`) +
    (p.next ? `<a href="/console/feedback?${q ? `${q}&amp;` : ''}after=${encodeURIComponent(p.next)}">${p.query ? 'Search older messages' : 'Older messages'}</a>` : '') +
    `</nav>`;
  // A search page can show few rows though it went through many messages, so both numbers are
  // given, for instance "2 found among the 200 searched for this page".
  const shown = p.query ? `${p.rows.length} found among the ${p.scanned} searched for this page` : `${p.rows.length} on this page`;
  // The form for deleting repeats the search in a hidden field, so the handler can return to the
  // same results. Its button is left out when there are no messages to pick.
  return page(
    'feedback',
    'Feedback',
    csrf,
    `<div class="toolbar"><form method="get" action="/console/feedback" role="search"><label for="q">Search name, address or message</label>
<input id="q" name="q" type="search" value="${esc(p.query)}"><button type="submit">Search</button></form>
<a class="button" href="${esc(csv)}" download>Export as CSV</a></div>
<p>${p.total} message${p.total === 1 ? '' : 's'} in all, newest first; ${shown}.</p>
<form method="post" action="/console/feedback/delete" id="feedback-delete" class="inline" data-confirm="Delete the picked messages? This cannot be undone.">${csrfField(csrf)}<input type="hidden" name="q" value="${esc(p.query)}">
${items ? '<button type="submit" class="danger">Delete the picked messages</button>' : ''}</form>
${items || '<p>No feedback found.</p>'}${pager}`,
    done,
  );
}

/**
 * Two parts of the argument work together: c.rows has the books with their numbers of readers,
 * while c.books holds the search and the position that the search field and the pager need.
 */
export function readersPage(c: ReaderPage, csrf: string): string {
  const rows = c.rows
    .map((b) => `<tr><td>${esc(b.id)}</td><td>${esc(b.name)}${b.withdrawn ? ' <span class="badge">Withdrawn</span>' : ''}</td><td>${esc(b.readers)}</td></tr>`)
    .join('');
  // Search and paging work as on the Books page, through the same pager with another path.
  return page(
    'readers',
    'Readers',
    csrf,
    `<dl class="figures"><div><dt>Accounts</dt><dd>${c.accounts}</dd></div><div><dt>Readers who keep a library</dt><dd>${c.libraries}</dd></div></dl>
<h2>Readers who own each book</h2><p>In a library, in favourites or in a set in a library; ${PAGE_SIZE} books a page.</p>
<form method="get" action="/console/readers" role="search" class="inline"><label for="q">Search by name, author or id</label>
<input id="q" name="q" type="search" value="${esc(c.books.query)}"><button type="submit">Search</button></form>
<table><thead><tr><th scope="col">Id</th><th scope="col">Book</th><th scope="col">Readers</th></tr></thead>
<tbody>${rows || '<tr><td colspan="3">No books found.</td></tr>'}</tbody></table>${bookPager(c.books, '/console/readers')}`,
  );
}

// ---------------------------------------------------------------- import and export

export function cataloguePage(csrf: string): string {
  // The import form has no method, no action and no token field, because the script handles it;
  // the token is there for the script in the head's meta tag. The tick box starts empty, so books
  // with owners are withdrawn unless the publisher chooses otherwise. The empty element after the
  // form is a live region, so what is written into it is read out.
  return page(
    'catalogue',
    'Import and export',
    csrf,
    `<section><h2>Export</h2><p>The whole catalogue (books, categories, notice) as the JSON file that the import and <code>npm run catalogue:import</code> take.</p>
<a class="button" href="/console/catalogue.json" download="catalogue.json">Export the catalogue</a></section>
<section><h2>Import</h2><p>Replaces the catalogue with the file's: books and categories missing from the file are deleted, except books readers own, which are withdrawn (out of the catalogue, kept on their owners' shelves). A book marked <code>"withdrawn": true</code> in the file is withdrawn; one named without it is published. You see what the file adds, changes, removes and withdraws before anything is written, and a file with problems changes nothing.
Files that name PDFs and pictures by a path on this computer are imported with <code>npm run catalogue:import</code>, which uploads them.</p>
<form id="import-form" class="inline"><label for="catalogue-file">Catalogue file</label><input id="catalogue-file" type="file" accept="application/json,.json" required>
<label class="check"><input type="checkbox" id="delete-owned"> Delete books readers own instead of withdrawing them</label>
<button type="submit">Check the file</button></form><div id="import-status" aria-live="polite"></div></section>`,
  );
}

/**
 * Drawn inside the normal frame with Books marked as the current section, so the navigation stays
 * usable. The text is fixed and does not repeat the address asked for.
 */
export function notFoundPage(csrf: string): string {
  return page('books', 'Not found', csrf, '<p>There is no such page or book. <a href="/console/books">Back to the books</a></p>');
}
