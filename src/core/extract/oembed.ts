// A media site's own oEmbed answer about the captured link: title, author, provider, thumbnail, duration,
// description, upload date and type, for seven sites through one fixed provider table.

import { Domains, hostMatches, hostOf } from '../resolve/platform';
import { ExtractPart } from '../types';
import { encodeUriComponent, jsRound } from '../util/js';
import { ExtractError, HttpStatusError } from './errors';
import { type ExtractContext, Extractor, withTimeout } from './extractor';
import type { HtmlParser } from '../ports';
import { decodeJson, isObject, str } from './json_values';
import { cleanText, nodeToText } from './text';

type Draft = { -readonly [K in keyof ExtractPart]: ExtractPart[K] };

interface Provider {
  readonly domains: readonly string[];
  /** Ends with "url="; the encoded source URL is appended. */
  readonly endpoint: string;
}

/** Searched in order; the first row serving the host wins. */
export const oembedProviders: readonly Provider[] = [
  {
    domains: [Domains.youtube, Domains.youtubeShort],
    endpoint: `https://www.${Domains.youtube}/oembed?format=json&url=`,
  },
  { domains: ['vimeo.com'], endpoint: 'https://vimeo.com/api/oembed.json?url=' },
  { domains: [Domains.tiktok], endpoint: `https://www.${Domains.tiktok}/oembed?url=` },
  {
    domains: [Domains.x, Domains.xFormer],
    endpoint: 'https://publish.twitter.com/oembed?omit_script=1&dnt=1&url=',
  },
  { domains: [Domains.spotify], endpoint: `https://open.${Domains.spotify}/oembed?url=` },
  { domains: ['soundcloud.com'], endpoint: 'https://soundcloud.com/oembed?format=json&url=' },
  {
    domains: ['dailymotion.com', 'dai.ly'],
    endpoint: 'https://www.dailymotion.com/services/oembed?format=json&url=',
  },
];

const OEMBED_TIMEOUT_MS = 3000;
const _httpRe = /^https?:\/\//;

/** The endpoint URL to ask about a source URL; none when no provider serves its host. */
export function oembedEndpoint(source: string): string | undefined {
  const host = hostOf(source);
  if (host === undefined) return undefined;
  const provider = oembedProviders.find((p) => p.domains.some((d) => hostMatches(host, d)));
  return provider === undefined ? undefined : provider.endpoint + encodeUriComponent(source);
}

/** One decoded oEmbed answer as a part; none when it holds no usable field. */
export function parseOEmbed(value: unknown, parseHtml: HtmlParser): ExtractPart | undefined {
  if (!isObject(value)) return undefined;
  const part: Draft = {};
  const title = str(value.title);
  if (title !== undefined) part.title = title;
  const author = str(value.author_name);
  if (author !== undefined) part.author = author;
  const siteName = str(value.provider_name);
  if (siteName !== undefined) part.siteName = siteName;
  const thumbnail = str(value.thumbnail_url);
  if (thumbnail !== undefined && _httpRe.test(thumbnail)) part.thumbnail = thumbnail;
  const duration = value.duration;
  // JSON can spell an infinite number (1e999); it is no duration, and rounding it would fail the run.
  if (typeof duration === 'number' && duration > 0 && Number.isFinite(duration)) part.durationSec = jsRound(duration);
  const description = str(value.description);
  if (description !== undefined) part.description = cleanText(description);
  const uploaded = str(value.upload_date);
  if (uploaded !== undefined) part.published = uploaded.length > 10 ? uploaded.slice(0, 10) : uploaded;
  if (str(value.type) !== undefined) part.typeHint = value.type as string;
  const html = value.html;
  if (part.description === undefined && typeof html === 'string' && html.includes('twitter-tweet')) {
    const embedded = _embeddedPostText(html, parseHtml);
    if (embedded !== '') part.description = embedded;
  }
  return ExtractPart.isEmpty(part) ? undefined : part;
}

/** The paragraph of an embedded post's blockquote, as plain text. */
function _embeddedPostText(html: string, parseHtml: HtmlParser): string {
  const parsed = parseHtml(`<!doctype html><html><body>${html}</body></html>`);
  try {
    const paragraph = parsed.document.querySelector('blockquote p');
    return paragraph === null ? '' : nodeToText(paragraph);
  } finally {
    parsed.close();
  }
}

export class OembedExtractor extends Extractor {
  readonly id = 'oembed';
  override readonly timeoutMs = 3250;

  override matches(context: ExtractContext): boolean {
    return oembedEndpoint(context.source) !== undefined;
  }

  async run(context: ExtractContext): Promise<ExtractPart | undefined> {
    const endpoint = oembedEndpoint(context.source);
    if (endpoint === undefined) return undefined;
    const response = await withTimeout(
      context.http.get(endpoint, { headers: { Accept: 'application/json' }, timeoutMs: OEMBED_TIMEOUT_MS }),
      OEMBED_TIMEOUT_MS,
    );
    if (response.status < 200 || response.status >= 300) throw new HttpStatusError(response.status, endpoint);
    const decoded = decodeJson(response.body);
    if (decoded === undefined) throw new ExtractError('oEmbed returned invalid JSON');
    return parseOEmbed(decoded.value, context.parseHtml);
  }
}
