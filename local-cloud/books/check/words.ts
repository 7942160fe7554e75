// Where in a book an object sits, in the publisher's words, for the note on a rewrite that lost it.

export interface Place {
  /** "page 3", "the outline", ... */
  owner: string;
  /** What of a page: "content", "fonts", ... */
  topic?: string;
  /**
   * `top`: the owner's own dictionary (a page, the catalogue), whose keys say what follows;
   * `root`: what the owner is, as a whole (the outline's top); `deep`: anything below.
   */
  depth: 'top' | 'root' | 'deep';
  /** A resource dictionary, whose keys name kinds of resources. */
  resources?: boolean;
}

const PAGE_KEYS: Record<string, string> = {
  '/Contents': 'content',
  '/Annots': 'annotations',
  '/Resources': 'resources',
  '/MediaBox': 'box',
  '/CropBox': 'box',
  '/TrimBox': 'box',
  '/BleedBox': 'box',
  '/ArtBox': 'box',
  '/Rotate': 'rotation',
  '/UserUnit': 'box',
  '/Group': 'transparency',
  '/Thumb': 'thumbnail',
  '/B': 'article beads',
  '/StructParents': 'structure',
};

const RESOURCES: Record<string, string> = {
  '/Font': 'fonts',
  '/XObject': 'images',
  '/ExtGState': 'graphics states',
  '/ColorSpace': 'colour spaces',
  '/Pattern': 'patterns',
  '/Shading': 'shadings',
  '/Properties': 'layers',
};

const CATALOGUE_KEYS: Record<string, string> = {
  '/Pages': 'the page tree',
  '/Outlines': 'the outline',
  '/AcroForm': 'the form',
  '/StructTreeRoot': 'the structure tree',
  '/Dests': 'the named destinations',
  '/Metadata': 'the metadata',
  '/OCProperties': 'the layers',
  '/OpenAction': 'the opening view',
  '/PageLabels': 'the page labels',
  '/Threads': 'the article threads',
};

const NAMES_KEYS: Record<string, string> = {
  '/EmbeddedFiles': 'the attachments',
  '/Dests': 'the named destinations',
  '/JavaScript': 'the scripts',
};

export const pagePlace = (index: number): Place => ({ owner: `page ${index + 1}`, depth: 'top' });
export const CATALOGUE: Place = { owner: 'the catalogue', depth: 'top' };
export const INFO: Place = { owner: 'the document information', depth: 'root' };

const isPage = (place: Place) => place.owner.startsWith('page ');

/** The place of what `key` holds in a dictionary at `place`. */
export function placeOfKey(place: Place, key: string): Place {
  if (place.depth === 'top' && place.owner === CATALOGUE.owner) {
    if (key === '/Names') return { owner: 'the names', depth: 'top' };
    return key in CATALOGUE_KEYS ? { owner: CATALOGUE_KEYS[key], depth: 'root' } : { owner: CATALOGUE.owner, depth: 'deep' };
  }
  if (place.depth === 'top' && place.owner === 'the names') {
    return key in NAMES_KEYS ? { owner: NAMES_KEYS[key], depth: 'root' } : { owner: place.owner, depth: 'deep' };
  }
  if (isPage(place)) {
    if (place.resources && key in RESOURCES) return { owner: place.owner, topic: RESOURCES[key], depth: 'deep' };
    if (key === '/Resources') return { owner: place.owner, topic: place.topic ?? 'resources', depth: 'deep', resources: true };
    if (place.depth === 'top') {
      if (key === '/Parent') return { owner: 'the page tree', depth: 'deep' };
      return { owner: place.owner, topic: PAGE_KEYS[key] ?? `${key.slice(1)} entry`, depth: 'deep' };
    }
  }
  return { owner: place.owner, topic: place.topic, depth: 'deep' };
}

/** The place of an array's elements. */
export const inside = (place: Place): Place => ({ owner: place.owner, topic: place.topic, depth: 'deep' });

/** The note on a rewrite that loses (`missing`) or changes what sits at `place`. */
export function noteOf(place: Place, missing: boolean): string {
  const verb = missing ? 'leaves out' : 'changes';
  if (isPage(place)) {
    if (place.topic === 'box') return `its rewrite changes the size of ${place.owner}`;
    return `its rewrite ${verb} ${place.owner}'s ${place.topic ?? 'dictionary'}`;
  }
  return `its rewrite ${verb} ${missing && place.depth !== 'root' ? 'part of ' : ''}${place.owner}`;
}
