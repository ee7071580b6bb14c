// The walled step of a capture: ask the hidden browser for the page, read what its page script returned, and
// log the step as one run named "webview".

import { RenderedPage } from '../ports';
import type { WalledPageFetcher } from '../ports';
import type { ExtractorRun, ExtractPart } from '../types';
import { cutUnits, jsTrim } from '../util/js';
import { JsUrl } from '../util/js_url';
import { navigationAllowed } from './walled';
import type { WalledSite } from './walled';
import { parseRenderedPage } from './walled_readers';

export interface WalledFetchResult {
  /** The app was not in the foreground, so nothing was rendered. */
  readonly background: boolean;
  readonly login: boolean;
  readonly part?: ExtractPart;
  readonly run: ExtractorRun;
}

const _metaKey = /^(?:og|twitter):[\w:.-]+$/;
const _maxMeta = 64;
const _maxMetaValue = 10_000;
const _maxBlocks = 16;
const _maxBlockTotal = 2_000_000;

export const walledTimeoutMs = 15_000;
export const walledPollMs = 500;
export const walledResultWaitMs = 4_000;

function _s(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = jsTrim(value);
  return trimmed === '' ? undefined : trimmed;
}

function _httpUrl(text: string | undefined): boolean {
  if (text === undefined) return false;
  const scheme = JsUrl.parse(text)?.scheme;
  return scheme === 'http:' || scheme === 'https:';
}

function _isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Non-empty texts in order, at most 16, together at most 2,000,000 units; a block too long is left out whole,
 * since a cut one no longer decodes. */
function _blocks(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  let total = 0;
  for (const item of value) {
    if (kept.length >= _maxBlocks) break;
    if (typeof item !== 'string' || item === '') continue;
    if (total + item.length > _maxBlockTotal) continue;
    kept.push(item);
    total += item.length;
  }
  return kept;
}

/** The page script's result as a page; "bad_result" when it is no JSON object, or a JSON text of one encoded at
 * most twice. */
export function renderedPageFromJson(value: unknown, requestedUrl: string): RenderedPage {
  let result = value;
  for (let i = 0; i < 2 && typeof result === 'string'; i++) {
    try {
      result = JSON.parse(result);
    } catch {
      return RenderedPage.failed(requestedUrl, 'bad_result');
    }
  }
  if (!_isObject(result)) return RenderedPage.failed(requestedUrl, 'bad_result');

  const meta: Record<string, string> = {};
  let count = 0;
  if (_isObject(result.meta)) {
    for (const [key, v] of Object.entries(result.meta)) {
      if (count >= _maxMeta) break;
      if (!_metaKey.test(key) || typeof v !== 'string' || jsTrim(v) === '') continue;
      meta[key] = cutUnits(v, _maxMetaValue);
      count++;
    }
  }
  const href = _s(result.href);
  return {
    url: href !== undefined && _httpUrl(href) ? href : requestedUrl,
    meta,
    ld: _blocks(result.ld),
    json: _blocks(result.json),
    hasLoginForm: result.hasLoginForm === true,
  };
}

/** Whether the page already shows the post's caption: the test that ends the renderer's polling. */
export function renderedHasCaption(site: WalledSite, page: RenderedPage): boolean {
  return parseRenderedPage(site, page).part?.description !== undefined;
}

/** Renders the page in the hidden browser and reads it; never fails. */
export async function fetchWalled(
  fetcher: WalledPageFetcher,
  site: WalledSite,
  url: string,
): Promise<WalledFetchResult> {
  const started = Date.now();
  let page: RenderedPage;
  if (!navigationAllowed(url, site.domains)) {
    page = RenderedPage.failed(url, 'not_allowed');
  } else {
    try {
      page = await fetcher.fetch(url, {
        timeoutMs: walledTimeoutMs,
        pollMs: walledPollMs,
        resultWaitMs: walledResultWaitMs,
        allowedHosts: site.domains,
        isComplete: (p) => renderedHasCaption(site, p),
      });
    } catch {
      page = RenderedPage.failed(url, 'error');
    }
  }
  const reading = parseRenderedPage(site, page);
  const ms = Date.now() - started;
  const run: ExtractorRun =
    reading.part !== undefined
      ? { id: 'webview', ok: true, ms }
      : {
          id: 'webview',
          ok: false,
          ms,
          error: page.error !== undefined ? `webview: ${page.error}` : reading.login ? 'login wall' : 'no data',
        };
  return {
    background: page.error === 'background',
    login: reading.login,
    ...(reading.part !== undefined ? { part: reading.part } : {}),
    run,
  };
}
