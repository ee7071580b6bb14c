// A YouTube video's captions through the site's player API: asked as the Android app, then as the iOS app, one
// caption track chosen, downloaded as WebVTT and read into transcript cues.

import { youtubeVideoId } from '../input/canonical_url';
import { Domains, hostMatches } from '../resolve/platform';
import type { ExtractPart, JsonObject } from '../types';
import { jsToLowerCase } from '../util/js';
import { JsUrl } from '../util/js_url';
import { CaptionSegment, parseTimedText } from './captions';
import { ExtractError, HttpStatusError, RunBudget } from './errors';
import { type ExtractContext, type ExtractOptions, Extractor, withTimeout } from './extractor';
import { decodeJson, isObject } from './json_values';
import { isYouTube } from './youtube';

export interface InnertubeClient {
  readonly name: string;
  readonly version: string;
}

/** Tried in this order. */
export const innertubeClients: readonly InnertubeClient[] = [
  { name: 'ANDROID', version: '20.10.38' },
  { name: 'IOS', version: '20.10.4' },
];

export interface CaptionTrack {
  readonly baseUrl: string;
  readonly languageCode: string;
  /** "asr" marks automatic speech recognition. */
  readonly kind?: string;
  readonly name?: string;
}

export interface PlayerResponse {
  /** The playability status; empty when missing. */
  readonly status: string;
  readonly tracks: readonly CaptionTrack[];
  readonly defaultTrack?: CaptionTrack;
}

const WEB_ORIGIN = `https://www.${Domains.youtube}`;
const PLAYER_URL = `${WEB_ORIGIN}/youtubei/v1/player?prettyPrint=false`;
const CAPTION_MEDIA_DOMAIN = 'googlevideo.com';
const _poToken = /[?&]exp=xpe(?:&|$)/;

/** The player request's body, keys in the order the API is sent them. */
export function playerRequestBody(videoId: string, client: InnertubeClient): JsonObject {
  return {
    context: { client: { clientName: client.name, clientVersion: client.version, hl: 'en' } },
    videoId,
    contentCheckOk: true,
    racyCheckOk: true,
  };
}

function _trackName(name: unknown): string | undefined {
  if (!isObject(name)) return undefined;
  let text: string;
  if (typeof name.simpleText === 'string') text = name.simpleText;
  else if (Array.isArray(name.runs))
    text = (name.runs as unknown[])
      .map((run) => (isObject(run) && typeof run.text === 'string' ? run.text : ''))
      .join('');
  else return undefined;
  return text === '' ? undefined : text;
}

/** What the extractor reads of a decoded player answer. */
export function parsePlayerResponse(value: unknown): PlayerResponse {
  if (!isObject(value)) return { status: '', tracks: [] };
  const playability = value.playabilityStatus;
  const status = isObject(playability) && typeof playability.status === 'string' ? playability.status : '';
  const captions = value.captions;
  const renderer = isObject(captions) ? captions.playerCaptionsTracklistRenderer : undefined;
  if (!isObject(renderer) || !Array.isArray(renderer.captionTracks)) return { status, tracks: [] };
  const byIndex = new Map<number, CaptionTrack>();
  (renderer.captionTracks as unknown[]).forEach((element, index) => {
    if (!isObject(element) || typeof element.baseUrl !== 'string' || typeof element.languageCode !== 'string') return;
    const track: { -readonly [K in keyof CaptionTrack]: CaptionTrack[K] } = {
      baseUrl: element.baseUrl,
      languageCode: element.languageCode,
    };
    if (typeof element.kind === 'string') track.kind = element.kind;
    const name = _trackName(element.name);
    if (name !== undefined) track.name = name;
    byIndex.set(index, track);
  });
  const tracks = [...byIndex.values()];
  const audio = renderer.audioTracks;
  const first: unknown = Array.isArray(audio) ? audio[0] : undefined;
  const index = isObject(first) ? first.defaultCaptionTrackIndex : undefined;
  const defaultTrack = typeof index === 'number' && Number.isInteger(index) ? byIndex.get(index) : undefined;
  return defaultTrack === undefined ? { status, tracks } : { status, tracks, defaultTrack };
}

/** A track the site serves only with a proof-of-origin token, which we do not produce. */
export function needsPoToken(url: string): boolean {
  return _poToken.test(url);
}

function _baseLanguage(code: string): string {
  return jsToLowerCase(code).split(/[-_]/)[0] ?? '';
}

/**
 * The track to download: the language of the automatic track (else of the default track) wins, in a manual
 * track when there is one; otherwise the first manual track, else the first usable one.
 */
export function pickTrack(tracks: readonly CaptionTrack[], defaultTrack?: CaptionTrack): CaptionTrack | undefined {
  const usable = tracks.filter((track) => !needsPoToken(track.baseUrl));
  if (usable.length === 0) return undefined;
  const manual = usable.filter((track) => track.kind !== 'asr');
  const automatic = usable.filter((track) => track.kind === 'asr');
  const source = automatic[0] ?? defaultTrack;
  const wanted = source === undefined ? '' : _baseLanguage(source.languageCode);
  if (wanted !== '') {
    const inLanguage = (track: CaptionTrack) => _baseLanguage(track.languageCode) === wanted;
    const chosen = manual.find(inLanguage) ?? automatic.find(inLanguage);
    if (chosen !== undefined) return chosen;
  }
  return manual[0] ?? usable[0];
}

/** The WebVTT download URL of a track, only on the site's own hosts over https; none otherwise. */
export function captionUrl(track: CaptionTrack): string | undefined {
  if (needsPoToken(track.baseUrl)) return undefined;
  const url = JsUrl.resolve(track.baseUrl, WEB_ORIGIN);
  if (url?.scheme !== 'https:') return undefined;
  const host = jsToLowerCase(url.host);
  if (!hostMatches(host, Domains.youtube) && !hostMatches(host, CAPTION_MEDIA_DOMAIN)) return undefined;
  url.setSearchParam('fmt', 'vtt');
  return url.href;
}

export class YoutubeTranscriptExtractor extends Extractor {
  readonly id = 'youtube-transcript';

  override matches(context: ExtractContext): boolean {
    return (
      context.options.fetchYouTubeCaptions && isYouTube(context.source) && youtubeVideoId(context.source) !== undefined
    );
  }

  override timeoutFor(options: ExtractOptions): number {
    return 3 * options.timeoutMs + 2000;
  }

  async run(context: ExtractContext): Promise<ExtractPart | undefined> {
    const videoId = youtubeVideoId(context.source);
    if (videoId === undefined) return undefined;
    const budget = new RunBudget(this.timeoutFor(context.options));
    try {
      return await _captions(context, videoId, budget);
    } finally {
      budget.close();
    }
  }
}

async function _player(context: ExtractContext, videoId: string, budget: RunBudget): Promise<PlayerResponse> {
  const t = context.options.timeoutMs;
  const headers = { 'User-Agent': context.options.userAgent, Accept: 'application/json' };
  let failure: Error = new ExtractError('youtube player: no status');
  for (const client of innertubeClients) {
    budget.check();
    // A time-out or a network failure ends the run: the next client would meet the same network.
    const response = await withTimeout(
      context.http.postJson(PLAYER_URL, playerRequestBody(videoId, client), { headers, timeoutMs: t }),
      t,
    );
    if (response.status === 429) throw new HttpStatusError(429, 'youtube player');
    if (response.status < 200 || response.status >= 300) {
      failure = new HttpStatusError(response.status, 'youtube player');
      continue;
    }
    const decoded = decodeJson(response.body);
    if (decoded === undefined) {
      failure = new ExtractError('youtube player returned invalid JSON');
      continue;
    }
    const player = parsePlayerResponse(decoded.value);
    if (player.status === 'OK') return player;
    failure = new ExtractError(`youtube player: ${player.status !== '' ? player.status : 'no status'}`);
  }
  throw failure;
}

async function _captions(
  context: ExtractContext,
  videoId: string,
  budget: RunBudget,
): Promise<ExtractPart | undefined> {
  const player = await _player(context, videoId, budget);
  const track = pickTrack(player.tracks, player.defaultTrack);
  if (track === undefined) return undefined;
  const url = captionUrl(track);
  if (url === undefined) return undefined;
  budget.check();
  const t = context.options.timeoutMs;
  const headers = { 'User-Agent': context.options.userAgent, Accept: 'text/vtt,text/plain,*/*;q=0.5' };
  const request = { headers, timeoutMs: t, foundThrough: context.source };
  const response = await withTimeout(context.http.get(url, request), t);
  if (response.status < 200 || response.status >= 300) throw new HttpStatusError(response.status, 'caption track');
  const segments = parseTimedText(response.body);
  if (segments.length === 0) return undefined;
  return { transcript: { lang: track.languageCode, source: 'captions', cues: segments.map(CaptionSegment.toCue) } };
}
