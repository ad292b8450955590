/*
 * Runs HTML fragments through `sanitizeWebDocument` under one fixed document address and compares
 * the returned string exactly, so attribute order, blanks and added prefixes count. One table
 * covers markup that could run, load or submit something; a second covers markup that could reach
 * out of the document into the app or to other sites. The remaining tests pin what must survive,
 * so a rule that strips too much fails here as well. The cases share the address and the sanitiser
 * instance, which the module creates on first use and then keeps.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeWebDocument } from './web-sanitizer';

/**
 * Hides the global `URL` class in this module; the sanitiser itself still uses the real one. The
 * path ends in a slash, so `bg.png` resolves to `/app-privacypolicy/bg.png`, while `/logo.png`
 * starts at the host root.
 */
const URL = 'https://www.zephyrion.com/app-privacypolicy/';
const clean = (html: string) => sanitizeWebDocument(html, URL);

describe('sanitizeWebDocument', () => {
  // Whether text survives depends on the tag: form, button, select and datalist are in
  // `ADD_FORBID_CONTENTS` and go with what they hold, while textarea and output lose just their
  // tags, so `typed` and `42` stay. A refused script address costs the link its `href`, not its
  // text.
  it.each([
    ['a script element', '<p>Policy</p><script>window.ran = 1</script>', '<p>Policy</p>'],
    ['a script inside SVG', '<p>Policy</p><svg><script>window.ran = 1</script></svg>', '<p>Policy</p>'],
    ['onerror', '<img src="/logo.png" onerror="window.ran = 1">', '<img src="https://www.zephyrion.com/logo.png">'],
    ['onclick on text', '<p onclick="window.ran = 1">Policy</p>', '<p>Policy</p>'],
    ['a javascript: link', '<a href="javascript:window.ran = 1">Policy</a>', '<a>Policy</a>'],
    ['a javascript: link with hidden spaces', '<a href=" java\tscript:window.ran=1">Policy</a>', '<a>Policy</a>'],
    ['an iframe', '<p>Policy</p><iframe src="https://evil.test/"></iframe>', '<p>Policy</p>'],
    ['an object', '<object data="https://evil.test/x.swf"></object><p>Policy</p>', '<p>Policy</p>'],
    ['an embed', '<embed src="https://evil.test/x.swf"><p>Policy</p>', '<p>Policy</p>'],
    [
      'a form with its fields',
      '<form action="https://evil.test/"><label>Name</label><input name="n"><button>Send</button></form><p>Policy</p>',
      '<p>Policy</p>',
    ],
    ['a loose form field', '<p>Policy <input value="x"></p>', '<p>Policy </p>'],
    // Every other form element on its own, loose in the text, where no form around it is removed.
    ['a loose button with its text', '<p>Policy <button>Send</button></p>', '<p>Policy </p>'],
    ['a loose choice list with its choices', '<p>Policy <select><option>One</option></select></p>', '<p>Policy </p>'],
    ['a loose suggestion list with its entries', '<p>Policy <datalist><option>One</option></datalist></p>', '<p>Policy </p>'],
    ['a loose text box: its text stays as text', '<p>Policy <textarea>typed</textarea></p>', '<p>Policy typed</p>'],
    ['a loose result field: its text stays as text', '<p>Policy <output>42</output></p>', '<p>Policy 42</p>'],
    ['MathML', '<p>Policy</p><math><mi>x</mi></math>', '<p>Policy</p>'],
    // Between content, where the parser keeps them in the body instead of moving them to the head.
    [
      'meta refresh',
      '<p>Policy</p><meta http-equiv="refresh" content="0;url=https://evil.test/"><p>More</p>',
      '<p>Policy</p><p>More</p>',
    ],
    [
      'base',
      '<p>Policy</p><base href="https://evil.test/"><a href="/terms/">Terms</a>',
      '<p>Policy</p><a href="https://www.zephyrion.com/terms/">Terms</a>',
    ],
    ['a style sheet', '<p>Policy</p><style>body { display: none }</style><p>More</p>', '<p>Policy</p><p>More</p>'],
    [
      'a whole document: only its body stays',
      '<!doctype html><html><head><title>Privacy</title><meta http-equiv="refresh" content="0">' +
        '<link rel="stylesheet" href="/x.css"><script src="/x.js"></script></head><body onload="window.ran = 1"><h1>Privacy</h1></body></html>',
      '<h1>Privacy</h1>',
    ],
  ])('removes %s', (_name, html, expected) => {
    expect(clean(html)).toBe(expected);
  });

  // The site check compares scheme, host and port together: port 8443 and plain `http` name the
  // right host and still lose `src`. `//evil.test/t.png` takes `https` from the document address,
  // then fails on its host. Classes are split on whitespace, so the double blank yields two
  // prefixed names joined by one blank.
  it.each([
    [
      'inline style that would lift the text over the app',
      '<p style="position: fixed; inset: 0; z-index: 99999">Policy</p>',
      '<p>Policy</p>',
    ],
    ['inline style that would fetch a background', '<p style="background: url(https://evil.test/bg.png)">Policy</p>', '<p>Policy</p>'],
    ['an image of another site', '<img src="https://evil.test/pixel.png" alt="logo">', '<img alt="logo">'],
    ['image candidates of another site', '<img src="/a.png" srcset="https://evil.test/a.png 2x">', '<img src="https://www.zephyrion.com/a.png">'],
    ['an image of the same host on another port', '<img src="https://www.zephyrion.com:8443/a.png">', '<img>'],
    ['an image over plain HTTP', '<img src="http://www.zephyrion.com/a.png">', '<img>'],
    ['a table background of another site', '<table background="//evil.test/t.png"><tbody><tr><td>x</td></tr></tbody></table>', '<table><tbody><tr><td>x</td></tr></tbody></table>'],
    ['a video poster and source of another site', '<video poster="https://evil.test/p.png" src="https://evil.test/v.mp4"></video>', '<video></video>'],
    ['the app\'s own classes', '<div class="ion-page  toolbar-title">x</div>', '<div class="user-content-ion-page user-content-toolbar-title">x</div>'],
    ['the app\'s own ids and names', '<h2 id="content">x</h2><a name="top">y</a>', '<h2 id="user-content-content">x</h2><a name="user-content-top">y</a>'],
  ])('keeps the document to itself: %s', (_name, html, expected) => {
    // Ids and names get their prefix from DOMPurify's `SANITIZE_NAMED_PROPS`, classes from the
    // module's own hook; the expected strings hold both to `user-content-`.
    expect(clean(html)).toBe(expected);
  });

  // The origin check applies to addresses the web view fetches by itself, not to `href`, which
  // waits for a tap. That is why the link to another host stays.
  it('keeps what comes from its own site, and links anywhere', () => {
    expect(
      clean(
        '<table background="bg.png"><tbody><tr><td>' +
          '<video poster="/p.png" src="https://www.zephyrion.com/v.mp4"></video>' +
          '<a href="https://evil.test/">out</a></td></tr></tbody></table>',
      ),
    ).toBe(
      '<table background="https://www.zephyrion.com/app-privacypolicy/bg.png"><tbody><tr><td>' +
        '<video poster="https://www.zephyrion.com/p.png" src="https://www.zephyrion.com/v.mp4"></video>' +
        '<a href="https://evil.test/">out</a></td></tr></tbody></table>',
    );
  });

  // `../app-thirdpartylicenses/` climbs to the host root, and `#data` becomes the document address
  // plus the fragment. The fragment gets no prefix although the heading's id does, so `WebPage`
  // has to add it when it looks up the target.
  it('keeps the rest: structure, formatting, links, images, tables', () => {
    const html =
      '<h1>Privacy Policy</h1><h2 id="data">Data</h2>' +
      '<p class="lead">We keep <b>nothing</b>, <i>ever</i>.</p>' +
      '<ul><li>one</li><li>two</li></ul>' +
      '<table><tbody><tr><th>Name</th><td>MIT</td></tr></tbody></table>' +
      '<pre>licence text</pre>' +
      '<a href="https://example.test/x">out</a> <a href="mailto:a@zephyrion.com">mail</a> ' +
      '<a href="../app-thirdpartylicenses/">licences</a> <a href="#data">data</a>' +
      '<img src="pics/logo.png" alt="logo">';
    expect(clean(html)).toBe(
      '<h1>Privacy Policy</h1><h2 id="user-content-data">Data</h2>' +
        '<p class="user-content-lead">We keep <b>nothing</b>, <i>ever</i>.</p>' +
        '<ul><li>one</li><li>two</li></ul>' +
        '<table><tbody><tr><th>Name</th><td>MIT</td></tr></tbody></table>' +
        '<pre>licence text</pre>' +
        '<a href="https://example.test/x">out</a> <a href="mailto:a@zephyrion.com">mail</a> ' +
        '<a href="https://www.zephyrion.com/app-thirdpartylicenses/">licences</a> ' +
        '<a href="https://www.zephyrion.com/app-privacypolicy/#data">data</a>' +
        '<img src="https://www.zephyrion.com/app-privacypolicy/pics/logo.png" alt="logo">',
    );
  });

  // `WebPage` treats an empty body as a document that arrived, so an exception here would turn an
  // empty reply into its failure message.
  it('gives an empty document back empty', () => {
    expect(clean('')).toBe('');
  });
});
