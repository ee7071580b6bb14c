// Run in the hidden browser on a rendered page of a walled site; its value is the page's description as one JSON
// text: "href", "meta" (og: and twitter: values), "title", "ld" (structured-data blocks), "json" (the embedded
// data blocks that hold a post) and "hasLoginForm". It runs several times while the page fills in, so it only
// reads: it changes nothing in the page, sends nothing, waits for nothing and never throws.
(() => {
  const href = () => {
    try {
      return location.href;
    } catch {
      return '';
    }
  };
  try {
    const metaKey = /^(?:og|twitter):[\w:.-]+$/;
    // The keys the readers use go first, so that pages with many other tags cannot push them out.
    const wanted = [
      'og:title',
      'og:description',
      'og:image',
      'og:type',
      'og:video',
      'og:video:url',
      'twitter:title',
      'twitter:description',
      'twitter:image',
    ];
    /** @type {Map<string, string>} */
    const found = new Map();
    for (const el of document.querySelectorAll('meta')) {
      const content = el.getAttribute('content');
      if (content === null || content.trim() === '') continue;
      for (const attr of ['property', 'name']) {
        const key = (el.getAttribute(attr) ?? '').trim();
        if (metaKey.test(key) && !found.has(key)) found.set(key, content.slice(0, 10000));
      }
    }
    /** @type {Record<string, string>} */
    const meta = {};
    for (const key of wanted) {
      const value = found.get(key);
      if (value !== undefined) meta[key] = value;
    }
    for (const [key, value] of found) {
      if (Object.keys(meta).length >= 64) break;
      if (!(key in meta)) meta[key] = value;
    }

    // Pages carry dozens of large data blocks, and only the first few reach the reader: keep the structured
    // data that has a text, and of the other blocks only those holding a post. Each block stays whole, since a
    // cut one no longer decodes.
    const ld = [];
    const json = [];
    for (const script of document.querySelectorAll('script[type]')) {
      const type = (script.getAttribute('type') ?? '').trim().toLowerCase();
      if (type !== 'application/ld+json' && type !== 'application/json') continue;
      const text = script.textContent;
      if (text.trim() === '') continue;
      if (type === 'application/ld+json') {
        if (text.includes('"articleBody"') || text.includes('"description"')) ld.push(text);
      } else if (
        text.includes('xdt_api__v1__media__shortcode') ||
        (text.includes('"comet_sections"') && text.includes('"message"'))
      ) {
        if (!json.includes(text)) json.push(text);
      }
    }

    return JSON.stringify({
      href: href(),
      meta,
      title: document.title,
      ld,
      json,
      hasLoginForm: document.querySelector('input[type="password" i]') !== null,
    });
  } catch {
    // Handed over as it is: the reader takes the object as well as its JSON text.
    return { href: href() };
  }
})();
