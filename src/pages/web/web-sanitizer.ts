import DOMPurify, { type Config } from 'dompurify';

/**
 * Rules for a document fetched from the maker's site. Only this screen needs them, so the screen
 * loads this module (and the sanitiser with it) on first use, outside the start-up bundle.
 *
 * Beyond the sanitiser's defaults (no scripts, no event handlers, no script addresses, no frames,
 * objects, embeds, `base` or `meta`): no style sheets (they would restyle the whole app), no forms
 * or form controls, and no SVG or MathML. Ids and names are prefixed so that they cannot collide
 * with the app's own element ids ("user-content-" + the document's).
 */
const RULES: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'datalist', 'output'],
  // A form goes with everything in it; the other tags only lose their own markup.
  ADD_FORBID_CONTENTS: ['form', 'button', 'select', 'datalist'],
  // Image candidates are not made absolute below; `src` stays the image.
  FORBID_ATTR: ['srcset'],
  SANITIZE_NAMED_PROPS: true,
};

/** Attributes holding an address, made absolute against the document's own address. */
const ADDRESS_ATTRS = ['href', 'src', 'poster'];

let purifier: ReturnType<typeof DOMPurify> | undefined;
let documentUrl = '';

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  // Without a usable DOM the sanitiser hands the input back unchanged: never show that.
  if (!p.isSupported) throw new Error('HTML sanitiser not supported here');
  // The document's relative addresses point into the maker's site, not into the app.
  p.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ADDRESS_ATTRS) {
      const value = node.getAttribute?.(name);
      if (value == null) continue;
      try {
        node.setAttribute(name, new URL(value, documentUrl).href);
      } catch {
        node.removeAttribute(name);
      }
    }
  });
  purifier = p;
  return p;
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
