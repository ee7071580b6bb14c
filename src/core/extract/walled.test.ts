/*
 * Checks the rules that decide whether a capture needs the hidden browser and where that browser
 * may go. The tables run from the simplest rule to those built on it: a link is first matched to a
 * site, then turned into the https address to render, with login paths and stock descriptions
 * judged along the way. Site values are shared constant objects, so most results are compared by
 * identity. The functions are pure, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';

import type { Extracted } from '../types';
import {
  WalledSite,
  hostAllowed,
  isGenericDescription,
  isLoginUrl,
  isWalled,
  navigationAllowed,
  walledFetchUrl,
  walledSiteFor,
} from './walled';

/**
 * These are the same frozen objects that walledSiteFor and byName return, which is what lets the
 * toBe checks below work; a copy with equal fields would fail them.
 */
const { instagram, facebook } = WalledSite;

describe('walledSiteFor', () => {
  // A domain matches itself and hosts below it, and the boundary has to be a dot: web.fb.com
  // belongs to fb.com, while notinstagram.com merely ends in the same letters. The scheme counts
  // too, so the ftp and instagram: links give no site even though one of them has the right host.
  it.each<[string | undefined, WalledSite | undefined]>([
    ['https://www.instagram.com/p/Cx1/', instagram],
    ['http://instagram.com/reel/Cx1/', instagram],
    ['https://instagr.am/p/Cx1', instagram],
    ['HTTPS://M.FACEBOOK.COM/story.php?id=1', facebook],
    ['https://fb.watch/abc/', facebook],
    ['https://web.fb.com/x', facebook],
    // Only the same letters, without a dot before them.
    ['https://notinstagram.com/p/Cx1/', undefined],
    ['https://myfacebook.com/', undefined],
    ['https://instagram.com.evil.example/p/1', undefined],
    ['ftp://instagram.com/p/Cx1/', undefined],
    ['instagram://media?id=1', undefined],
    ['not a url', undefined],
    [undefined, undefined],
  ])('%s', (url, site) => {
    // Compares the reference, so the very constant has to come back, or undefined when no site
    // fits.
    expect(walledSiteFor(url)).toBe(site);
  });
});

describe('walledFetchUrl', () => {
  // The columns are the case name, the site, the shared link, the address its fetch ended on and
  // the address to render. The shared link is tried first, so the final address matters in the
  // rows where the link is missing or lies elsewhere.
  it.each<[string, WalledSite, string | undefined, string | undefined, string | undefined]>([
    [
      'a shared https post',
      instagram,
      'https://www.instagram.com/p/Cx1/',
      undefined,
      'https://www.instagram.com/p/Cx1/',
    ],
    [
      'a shared http post goes to https',
      instagram,
      'http://www.instagram.com/p/Cx1/',
      undefined,
      'https://www.instagram.com/p/Cx1/',
    ],
    [
      'an upper-case http scheme',
      facebook,
      'HTTP://facebook.com/x/posts/1',
      undefined,
      'https://facebook.com/x/posts/1',
    ],
    [
      'a short link elsewhere that ended on the post',
      instagram,
      'https://bit.ly/abc',
      'https://www.instagram.com/p/Cx1/',
      'https://www.instagram.com/p/Cx1/',
    ],
    [
      'a login page whose next is a post path',
      instagram,
      'https://bit.ly/abc',
      'https://www.instagram.com/accounts/login/?next=%2Fp%2FCx1%2F',
      'https://www.instagram.com/p/Cx1/',
    ],
    [
      'a login page on the mobile host keeps its host',
      facebook,
      'https://bit.ly/abc',
      'https://m.facebook.com/login.php?next=/story.php%3Fid%3D7',
      'https://m.facebook.com/story.php?id=7',
    ],
    [
      'an absolute next on the site',
      instagram,
      undefined,
      'https://www.instagram.com/accounts/login/?next=https%3A%2F%2Fwww.instagram.com%2Freel%2FR1%2F',
      'https://www.instagram.com/reel/R1/',
    ],
    [
      'a next that is a login path',
      instagram,
      undefined,
      'https://www.instagram.com/accounts/login/?next=/challenge/x',
      undefined,
    ],
    [
      'a protocol-relative next',
      instagram,
      undefined,
      'https://www.instagram.com/accounts/login/?next=//instagram.com/p/1',
      undefined,
    ],
    [
      'a next on another site',
      instagram,
      undefined,
      'https://www.instagram.com/accounts/login/?next=https://evil.example/p/1',
      undefined,
    ],
    [
      'a next on the other walled site',
      instagram,
      undefined,
      'https://www.instagram.com/accounts/login/?next=https://facebook.com/p',
      undefined,
    ],
    ['a login page without next', instagram, undefined, 'https://www.instagram.com/accounts/login/', undefined],
    ['an empty next', instagram, undefined, 'https://www.instagram.com/accounts/login/?next=', undefined],
    ['links of the other site only', instagram, 'https://facebook.com/p/1', 'https://facebook.com/p/1', undefined],
    ['nothing given', facebook, undefined, undefined, undefined],
  ])('%s', (_name, site, source, final, expected) => {
    // For the mobile login row, next decodes to /story.php?id=7; its single leading slash makes it
    // a path, so it is joined to the login page's own host, m.facebook.com. A next starting with
    // two slashes gets no such prefix and has no scheme of its own, so it is refused.
    expect(walledFetchUrl(site, source, final)).toBe(expected);
  });

  it('takes the first of several next parameters', () => {
    // Both values are usable post paths, so the result shows which one was picked: /p/A/ comes
    // first in the query, and /p/B/ is not looked at.
    expect(
      walledFetchUrl(instagram, undefined, 'https://www.instagram.com/accounts/login/?next=/p/A/&next=/p/B/'),
    ).toBe('https://www.instagram.com/p/A/');
  });
});

describe('isLoginUrl', () => {
  // The path has to start with a login word, in either letter case, and the word must end at a
  // slash, a dot or the end of the path. So /login.php counts, /loginhelp does not because a
  // letter follows, and /help/login does not because the word comes second.
  it.each<[string | undefined, boolean]>([
    ['https://www.instagram.com/accounts/login/', true],
    ['https://www.instagram.com/Accounts/Login', true],
    ['https://www.facebook.com/login/', true],
    ['https://www.facebook.com/login.php?next=x', true],
    ['https://www.facebook.com/checkpoint', true],
    ['https://www.facebook.com/checkpoint/?next', true],
    ['https://www.instagram.com/challenge/action/xyz', true],
    ['https://www.facebook.com/loginhelp', false],
    ['https://www.facebook.com/help/login', false],
    ['https://www.instagram.com/p/Cx1/', false],
    ['no url', false],
    [undefined, false],
  ])('%s', (url, login) => {
    expect(isLoginUrl(url)).toBe(login);
  });
});

describe('isGenericDescription', () => {
  // Missing or blank text counts as generic. Most stock patterns are anchored at the start only,
  // so a long tail is fine, but the bare site names must be the whole text: "Facebook is down
  // again" stays a real description. "Log in to seeing" fails because the word "see" has to end
  // there, and "Login Facebook" because the pattern needs the blank in "log in".
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['', true],
    ['  \n ', true],
    ['Instagram', true],
    ['  iNsTaGrAm  ', true],
    ['FACEBOOK', true],
    ['Create an account or log in to Instagram - A simple, fun & creative way', true],
    ['Welcome back to Instagram. Sign in to check out', true],
    ['See Instagram photos and videos from Ann (@ann)', true],
    ['Log in to Facebook to start sharing', true],
    ['Log into Facebook', true],
    ['Login Facebook', false],
    ['Log in Facebook', true],
    ['Facebook helps you connect and share with the people in your life.', true],
    ['See posts, photos and more on Facebook.', true],
    ['Log in', true],
    ['Sign up', true],
    ['Log in or sign up to view', true],
    ['Log in to see photos and videos from friends.', true],
    ['Log in to continue', true],
    ['Log in to seeing', false],
    ['This content isn’t available right now', true],
    ["This page isn't available", true],
    ['This page is not available', true],
    ['My trip on Instagram was great', false],
    ['Instagram post about bread', false],
    ['Facebook is down again', false],
  ])('%j', (text, generic) => {
    expect(isGenericDescription(text)).toBe(generic);
  });
});

describe('isWalled', () => {
  // Gives a result without text, textSource or description, so each row states just the fields it
  // depends on. The platform in here is not what isWalled reads; it takes the platform as its own
  // argument.
  const ex = (fields: Partial<Extracted>): Extracted => ({
    platform: 'Instagram',
    kind: 'socialPost',
    title: '',
    extractors: [],
    ...fields,
  });
  // The platform label or a login address opens the question, and then user text or real text
  // closes it with false. Blank text does not: " \n" trims to nothing, the description is missing
  // as well, and the capture counts as walled. Labels are compared exactly, so "instagram" needs a
  // login address to get any further.
  it.each<[string, string | undefined, Partial<Extracted>, string | undefined, boolean]>([
    ['a generic description on a walled platform', 'Instagram', { description: 'Instagram' }, undefined, true],
    ['no description at all', 'Facebook', {}, undefined, true],
    [
      'only the description as text, and it is generic',
      'Instagram',
      { text: 'Log in', textSource: 'description', description: 'Log in' },
      undefined,
      true,
    ],
    ['a real description', 'Instagram', { description: 'Sourdough, day three' }, undefined, false],
    ['text from the user', 'Instagram', { textSource: 'user' }, undefined, false],
    ['an article text', 'Facebook', { text: 'A long post', textSource: 'article' }, undefined, false],
    ['a blank text counts as none', 'Facebook', { text: ' \n', textSource: 'article' }, undefined, true],
    ['another platform that did not end on a login page', 'Web', {}, 'https://example.com/', false],
    ['another platform that ended on a login page', 'Web', {}, 'https://example.com/login/', true],
    ['a label in other letter case is another platform', 'instagram', {}, undefined, false],
  ])('%s', (_name, platform, fields, final, walled) => {
    expect(isWalled(platform, ex(fields), final)).toBe(walled);
  });
});

describe('navigationAllowed', () => {
  const ig = instagram.domains;
  // The two about: addresses are compared as whole strings before parsing, so a fragment or upper
  // case makes them fail. Other links need the https scheme and a host on the given domains; http
  // is refused here, although walledFetchUrl rewrites it first.
  it.each<[string, boolean]>([
    ['about:blank', true],
    ['about:srcdoc', true],
    ['about:blank#x', false],
    ['ABOUT:BLANK', false],
    ['https://www.instagram.com/p/1/', true],
    ['https://WWW.INSTAGRAM.COM/p/1/', true],
    ['https://instagr.am/p/1/', true],
    ['http://www.instagram.com/p/1/', false],
    ['https://www.facebook.com/', false],
    ['https://evilinstagram.com/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['wss://www.instagram.com/', false],
    ['', false],
  ])('%s', (url, allowed) => {
    expect(navigationAllowed(url, ig)).toBe(allowed);
  });

  it('hostAllowed lower-cases the host', () => {
    // The domains are written in lower case, so the host has to be lowered before the comparison.
    // The second host has fb.com at its front, not its end, and is refused.
    expect(hostAllowed('CDN.FB.COM', facebook.domains)).toBe(true);
    expect(hostAllowed('fb.com.example', facebook.domains)).toBe(false);
  });
});

describe('WalledSite', () => {
  it('names, labels and the login pages', () => {
    expect(WalledSite.values.map((s) => s.name)).toEqual(['instagram', 'facebook']);
    // A site's own login page has to pass three rules at once: the web view may open it, it is
    // recognised as a login page, and it leads back to the same site. A changed loginUrl or domain
    // list that breaks one of them fails here.
    for (const site of WalledSite.values) {
      expect(navigationAllowed(site.loginUrl, site.domains)).toBe(true);
      expect(isLoginUrl(site.loginUrl)).toBe(true);
      expect(walledSiteFor(site.loginUrl)).toBe(site);
    }
  });

  it('sign-in domains: the own ones first, the shared ones once', () => {
    // The shared list is facebook.com, instagram.com, meta.com. After Instagram's two own domains,
    // instagram.com is already present and is skipped, which leaves four entries in this order.
    expect(instagram.signInDomains).toEqual(['instagram.com', 'instagr.am', 'facebook.com', 'meta.com']);
    expect(facebook.signInDomains).toEqual(['facebook.com', 'fb.com', 'fb.watch', 'instagram.com', 'meta.com']);
  });

  // The saved name is matched exactly, without trimming or lowering, so the display label
  // "Instagram" finds nothing.
  it.each<[string, WalledSite | undefined]>([
    ['instagram', instagram],
    ['facebook', facebook],
    ['Instagram', undefined],
    [' facebook', undefined],
    ['', undefined],
  ])('byName %j', (name, site) => {
    expect(WalledSite.byName(name)).toBe(site);
  });
});
