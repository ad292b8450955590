import DOMPurify, { type Config } from 'dompurify';

/**
 * Rules for a document fetched from the maker's site. Only this screen needs them, so the screen
 * loads this module (and the sanitiser with it) on first use, outside the start-up bundle.
 *
 * Beyond the sanitiser's defaults (no scripts, no event handlers, no script addresses, no frames,
 * objects, embeds, `base` or `meta`): no style sheets (they would restyle the whole app), no forms
 * or form controls, no SVG or MathML, no inline style, and nothing the web view would fetch from
 * another site than the document's own. Ids, names and classes are prefixed ("user-content-" + the
 * document's) so that they neither collide with the app's ids nor pick up the app's rules.
 */
const RULES: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'datalist', 'output'],
  // A form goes with everything in it; the other tags only lose their own markup.
  ADD_FORBID_CONTENTS: ['form', 'button', 'select', 'datalist'],
  // Inline style could lift an element over the app or fetch from anywhere; image candidates are
  // not checked below, so `src` stays the image.
  FORBID_ATTR: ['style', 'srcset'],
  SANITIZE_NAMED_PROPS: true,
};

/** Attributes holding an address, made absolute against the document's own address. */
const ADDRESS_ATTRS = ['href', 'src', 'poster', 'background'];
/** Of those, the ones the web view fetches by itself: kept only on the document's own site. */
const FETCHED_ATTRS = new Set(['src', 'poster', 'background']);
/** Prefix of the document's ids and classes, so that none of the app's rules applies to them. */
const OWN_PREFIX = 'user-content-';

let purifier: ReturnType<typeof DOMPurify> | undefined;
let documentUrl = '';

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  // Without a usable DOM the sanitiser hands the input back unchanged: never show that.
  if (!p.isSupported) throw new Error('HTML sanitiser not supported here');
  // The document's relative addresses point into the maker's site, not into the app.
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!node.getAttribute) return;
    const site = originOf(documentUrl);
    for (const name of ADDRESS_ATTRS) {
      const value = node.getAttribute(name);
      if (value == null) continue;
      try {
        const address = new URL(value, documentUrl);
        if (FETCHED_ATTRS.has(name) && address.origin !== site) node.removeAttribute(name);
        else node.setAttribute(name, address.href);
      } catch {
        node.removeAttribute(name);
      }
    }
    const classes = node.getAttribute('class');
    if (classes != null) {
      const own = classes.split(/\s+/).filter(Boolean).map((c) => OWN_PREFIX + c);
      if (own.length) node.setAttribute('class', own.join(' '));
      else node.removeAttribute('class');
    }
  });
  purifier = p;
  return p;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The document's body as HTML that runs nothing, with its addresses made absolute against `url`. */
export function sanitizeWebDocument(html: string, url: string): string {
  const p = instance();
  documentUrl = url;
  try {
    return p.sanitize(html, RULES);
  } finally {
    documentUrl = '';
  }
}
