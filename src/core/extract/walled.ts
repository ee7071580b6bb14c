// The sites that show their posts only to signed-in visitors, and the rules that decide whether a capture goes
// through the hidden browser: which site a link belongs to, which address to render, whether the plain fetch hit
// a wall, and where a web view may go.

import type { Extracted } from '../types';
import { Domains, hostMatches } from '../resolve/platform';
import { jsToLowerCase, jsTrim } from '../util/js';
import { JsUrl } from '../util/js_url';

/** Meta's own accounts domain, which both sites' sign-in flows pass through. */
const _metaAccounts = 'meta.com';

export interface WalledSite {
  /** The value name, under which a signed-in site is saved. */
  readonly name: 'instagram' | 'facebook';
  /** The display name; also the platform name the platform table gives the site. */
  readonly label: string;
  readonly domains: readonly string[];
  /** The first page of the visible sign-in page. */
  readonly loginUrl: string;
  /** The domains the sign-in page may visit: the site's own, then the shared sign-in domains. */
  readonly signInDomains: readonly string[];
}

function _site(name: WalledSite['name'], label: string, domains: readonly string[], loginUrl: string): WalledSite {
  const signIn: string[] = [];
  for (const d of [...domains, Domains.facebook, Domains.instagram, _metaAccounts]) {
    if (!signIn.includes(d)) signIn.push(d);
  }
  return Object.freeze({
    name,
    label,
    domains: Object.freeze([...domains]),
    loginUrl,
    signInDomains: Object.freeze(signIn),
  });
}

const instagram = _site(
  'instagram',
  'Instagram',
  [Domains.instagram, Domains.instagramShort],
  'https://www.instagram.com/accounts/login/',
);
const facebook = _site(
  'facebook',
  'Facebook',
  [Domains.facebook, Domains.facebookShort, Domains.facebookVideoShort],
  'https://m.facebook.com/login/',
);
const _values: readonly WalledSite[] = Object.freeze([instagram, facebook]);

export const WalledSite = {
  instagram,
  facebook,
  /** In enumeration order. */
  values: _values,
  /** The value whose name is exactly the text. */
  byName: (text: string): WalledSite | undefined => _values.find((s) => s.name === text),
};

const _loginPath = /^\/(?:accounts\/login|login|checkpoint|challenge)(?:[/.?]|$)/i;

export const genericDescriptions: readonly RegExp[] = [
  /^create an account or log in to instagram\b/i,
  /^welcome back to instagram\b/i,
  /^see instagram photos and videos from\b/i,
  /^instagram$/i,
  /^log in(?:to| to)? facebook\b/i,
  /^facebook helps you connect and share with the people in your life/i,
  /^see posts, photos and more on facebook\b/i,
  /^facebook$/i,
  /^(?:log in|sign up|log in or sign up)(?: to (?:see|view|continue)\b.*)?$/i,
  /^this (?:content|page) (?:isn.t|is not) available/i,
];

function _httpUrl(url: string | undefined): JsUrl | undefined {
  if (url === undefined) return undefined;
  const parsed = JsUrl.parse(url);
  return parsed !== undefined && (parsed.scheme === 'http:' || parsed.scheme === 'https:') ? parsed : undefined;
}

/** The walled site an http or https link belongs to. */
export function walledSiteFor(url: string | undefined): WalledSite | undefined {
  const parsed = _httpUrl(url);
  if (parsed === undefined) return undefined;
  const host = jsToLowerCase(parsed.host);
  return _values.find((s) => s.domains.some((d) => hostMatches(host, d)));
}

/** The link as an https address on the site that a web view may load; none when it is not one. */
function _onSite(site: WalledSite, url: string | undefined): string | undefined {
  if (url === undefined || walledSiteFor(url) !== site) return undefined;
  const parsed = JsUrl.parse(url);
  if (parsed === undefined) return undefined;
  const rewritten = parsed.scheme === 'http:' ? 'https' + url.slice(url.indexOf(':')) : url;
  return navigationAllowed(rewritten, site.domains) ? rewritten : undefined;
}

/** The https address to render for the site: the shared link, else where its fetch ended, else the post a
 * login page was going to show next. */
export function walledFetchUrl(
  site: WalledSite,
  source: string | undefined,
  finalUrl: string | undefined,
): string | undefined {
  const fromSource = _onSite(site, source);
  if (fromSource !== undefined) return fromSource;
  const fromFinal = _onSite(site, finalUrl);
  if (fromFinal === undefined) return undefined;
  if (!isLoginUrl(fromFinal)) return fromFinal;
  const parsed = JsUrl.parse(fromFinal);
  if (parsed === undefined) return undefined;
  let next = parsed.searchParams.find(([name]) => name === 'next')?.[1];
  if (next === undefined || next === '') return undefined;
  if (next.startsWith('/') && !next.startsWith('//')) next = 'https://' + parsed.host + next;
  const target = _onSite(site, next);
  return target !== undefined && !isLoginUrl(target) ? target : undefined;
}

/** Whether the link's path is a login, checkpoint or challenge page. */
export function isLoginUrl(url: string | undefined): boolean {
  if (url === undefined) return false;
  const parsed = JsUrl.parse(url);
  return parsed !== undefined && _loginPath.test(parsed.path);
}

/** Whether a description says nothing about the post (a stock text of the site or a login prompt). */
export function isGenericDescription(text: string | undefined): boolean {
  if (text === undefined) return true;
  const trimmed = jsTrim(text);
  return trimmed === '' || genericDescriptions.some((re) => re.test(trimmed));
}

/** Whether the plain extraction of a capture hit a wall instead of the post. */
export function isWalled(platform: string | undefined, extracted: Extracted, finalUrl: string | undefined): boolean {
  if (!_values.some((s) => s.label === platform) && !isLoginUrl(finalUrl)) return false;
  if (extracted.textSource === 'user') return false;
  if (extracted.text !== undefined && jsTrim(extracted.text) !== '' && extracted.textSource !== 'description') {
    return false;
  }
  return isGenericDescription(extracted.description);
}

/** Whether the lower-cased host is one of the domains or below one. */
export function hostAllowed(host: string, domains: readonly string[]): boolean {
  const lower = jsToLowerCase(host);
  return domains.some((d) => hostMatches(lower, d));
}

/** Whether a web view may load the link: a blank page, or https on one of the domains. */
export function navigationAllowed(url: string, domains: readonly string[]): boolean {
  if (url === 'about:blank' || url === 'about:srcdoc') return true;
  const parsed = JsUrl.parse(url);
  return parsed !== undefined && parsed.scheme === 'https:' && hostAllowed(parsed.host, domains);
}
