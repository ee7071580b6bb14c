// The content checks of a capture, before any model is asked: whether what was extracted is worth analysing
// (a login wall, a consent banner, a paywall, a robot check, an error page or a redirect home is not), why it
// needs the user's review, its language and its reading list. Pure functions of the extraction.

import { isJunkTitle } from '../extract/merge';
import { listFor } from '../resolve/platform';
import type { Extracted, Heuristics } from '../types';
import { jsTrim } from '../util/js';
import { JsUrl } from '../util/js_url';
import { detectLanguage, languageSampleOf } from './language';

export type Reason =
  | 'placeholder_title'
  | 'empty_body'
  | 'login_wall'
  | 'javascript_required'
  | 'consent_wall'
  | 'paywall'
  | 'bot_wall'
  | 'error_page'
  | 'redirected_home';

const _soft = new Set<Reason>(['placeholder_title', 'empty_body']);

/** Walked in order; the first row that matches is the only blocked reason. */
const _blockedPatterns: readonly (readonly [Reason, RegExp])[] = [
  [
    'login_wall',
    /\b(?:log ?in|sign ?in) to (?:continue|see|view|read|watch)|you must be (?:logged|signed) in|create an account to (?:continue|see|view)|log in or sign up\b/i,
  ],
  [
    'javascript_required',
    /\b(?:enable javascript|javascript is (?:disabled|required|not enabled)|please turn on javascript|requires javascript)\b/i,
  ],
  [
    'consent_wall',
    /\b(?:before you continue to|we use cookies|accept (?:all )?cookies|manage (?:cookie|privacy) (?:settings|preferences)|cookie consent)\b/i,
  ],
  [
    'paywall',
    /\b(?:subscribe (?:now )?to (?:continue|read|keep reading|unlock)|to continue reading|(?:article|content|story) is (?:only )?(?:available )?(?:for|to) (?:paying )?(?:subscribers|members)|already a subscriber\??|this is a premium article|(?:for |exclusive to )?subscribers only|subscriber[- ]only|member[- ]only story|become a (?:member|subscriber) to (?:read|continue)|you(?:'ve| have) reached (?:your|the) (?:free article limit|limit of free (?:articles|stories))|(?:read|unlock) the full (?:article|story) (?:with|by) (?:a )?subscri(?:bing|ption))\b|\b(?:réservée? aux abonnés|abonnez-vous pour (?:lire|continuer)|exclusivo para suscriptores)/i,
  ],
  [
    'bot_wall',
    /\b(?:are you a robot|verify (?:that )?you are (?:a )?human|checking (?:if the site connection is secure|your browser)|unusual traffic|complete the captcha|access denied|403 forbidden|just a moment)\b/i,
  ],
  [
    'error_page',
    /^(?:404|page not found|not found|this page (?:isn't|is not) available|sorry, this page isn't available\.?)$/i,
  ],
];

/** Page text is long and full of banners, so only the unmistakable consent interstitial counts there. */
const _beforeYouContinue = /\bbefore you continue to\b/i;

const _genericDescriptions: readonly RegExp[] = [
  /^create an account or log in to instagram\b/i,
  /^welcome back to instagram\b/i,
  /^see instagram photos and videos from\b/i,
  /^instagram$/i,
  /^log in(?:to| to)? facebook\b/i,
  /^facebook helps you connect and share with the people in your life/i,
  /^see posts, photos and more on facebook\b/i,
  /^facebook$/i,
  /^log in(?:to| to)? (?:to )?threads\b/i,
  /^threads$/i,
  /^(?:log in|sign up|log in or sign up)(?: to (?:see|view|continue)\b.*)?$/i,
  /^this (?:content|page) (?:isn.t|is not) available/i,
];

const _loginFormMarkers =
  /\b(?:forgot(?: your)? password\??|phone number, username,? or email|mobile number or email|(?:log ?in|sign ?in) with (?:facebook|google|apple)|don'?t have an account\??)/i;

const _urlRe = /https?:\/\/\S+/g;
const _homePath = /^(?:\/[a-z]{2}(?:[-_][a-z]{2})?)?\/?$/i;
const _walledPlatforms = new Set(['Instagram', 'Facebook', 'Threads']);

// How an extractor's run reports the page answering "gone" or failing on the server, or the address refused.
const _failedPage = /^(?:HTTP (?:404|410|5\d\d) for |refusing )/;

const MAX_PROBE = 1500;
const MIN_BODY = 40;
const MIN_USER_TEXT = 3;

function _safeHost(url: string): string | undefined {
  return JsUrl.parse(url)?.host;
}

/** The sites' own blurbs that a login page shows instead of the content. */
export function isBoilerplateDescription(description: string | undefined): boolean {
  const trimmed = jsTrim(description ?? '');
  return trimmed === '' || _genericDescriptions.some((re) => re.test(trimmed));
}

/** A deep link that ended on the site's home page (or a language's home page). */
export function landedOnHomePage(url: string | undefined, finalUrl: string | undefined): boolean {
  if (url === undefined || finalUrl === undefined) return false;
  const source = JsUrl.parse(url);
  const final = JsUrl.parse(finalUrl);
  if (source === undefined || final === undefined) return false;
  if (_homePath.test(source.path)) return false;
  return _homePath.test(final.path);
}

/** A login wall guessed for a page no blocked pattern caught: a walled site's blurb, or little text beside a
 * login form. The user's own words or real text rule it out. */
function _signInWall(extracted: Extracted, body: string, realText: boolean): boolean {
  if (extracted.kind === 'text' || extracted.textSource === 'user') return false;
  if (realText || jsTrim((extracted.userText ?? '').replace(_urlRe, '')).length >= MIN_USER_TEXT) return false;
  if (_walledPlatforms.has(extracted.platform) && isBoilerplateDescription(extracted.description)) return true;
  if (body.length >= MIN_BODY) return false;
  if (extracted.loginForm === true) return true;
  if (extracted.pageText === undefined) return false;
  return _loginFormMarkers.test(extracted.pageText);
}

/** The reasons found, in order, and whether the content may go to a model: no hard reason, and not both soft
 * ones. */
export function usability(extracted: Extracted): { reasons: Reason[]; usable: boolean } {
  const reasons: Reason[] = [];
  const body = jsTrim(
    [extracted.description, extracted.text].filter((v): v is string => v !== undefined && v !== '').join('\n'),
  );
  const realText = extracted.text !== undefined && extracted.text !== '' && extracted.textSource !== 'description';
  const pageText = extracted.pageText;
  const pageCandidate =
    !realText && pageText !== undefined && pageText.length >= 1 && pageText.length <= MAX_PROBE ? pageText : undefined;
  const probes = body.length >= 1 && body.length <= MAX_PROBE ? [extracted.title, body] : [extracted.title];
  const url = extracted.url;
  const isText = extracted.kind === 'text';

  if (
    !isText &&
    (isJunkTitle(extracted.title, url) || (url !== undefined && url !== '' && extracted.title === _safeHost(url)))
  )
    reasons.push('placeholder_title');
  if (isText ? jsTrim(extracted.userText ?? '').length < MIN_USER_TEXT : body.length < MIN_BODY)
    reasons.push('empty_body');

  let blocked = false;
  for (const [reason, re] of _blockedPatterns) {
    const onPage = reason === 'consent_wall' ? _beforeYouContinue : re;
    if (probes.some((probe) => re.test(probe)) || (pageCandidate !== undefined && onPage.test(pageCandidate))) {
      reasons.push(reason);
      blocked = true;
      break;
    }
  }
  // A page that was not found, failed on the server or was refused gives no content to show; saying so tells the
  // user more than an empty note named after the host.
  if (!blocked && !isText && !realText && extracted.extractors.some((run) => _failedPage.test(run.error ?? '')))
    reasons.push('error_page');

  if (!reasons.some((r) => !_soft.has(r)) && _signInWall(extracted, body, realText)) reasons.push('login_wall');
  if (!isText && landedOnHomePage(url, extracted.finalUrl)) reasons.push('redirected_home');

  const hard = reasons.some((r) => !_soft.has(r));
  const usable = !hard && !(reasons.includes('placeholder_title') && reasons.includes('empty_body'));
  return { reasons, usable };
}

export function computeHeuristics(extracted: Extracted): Heuristics {
  const { reasons, usable } = usability(extracted);
  const { lang, source } = detectLanguage(languageSampleOf(extracted), extracted.pageLang);
  const list = listFor(extracted.url ?? '', extracted.kind);
  return { usable, reasons, lang, langSource: source, ...(list !== undefined ? { list } : {}) };
}
