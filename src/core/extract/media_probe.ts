// The last extraction step a capture can take when its extractors found no text:
// an external media tool behind the media probe port. No such tool ships, so the
// probe that exists reports "not_installed" and the pipeline is handed none; the
// step stays defined so that one can plug in without changing the pipeline.

import type { MediaProbe, MediaProbeOptions } from '../ports';
import type { Extracted, ExtractorRun, ExtractPart } from '../types';
import { jsTrim } from '../util/js';
import { JsUrl } from '../util/js_url';
import { isGenericDescription, isWalled } from './walled';

export interface MediaProbeRun {
  /** Always none here: a probe result carries only a failure reason. */
  readonly part?: ExtractPart;
  readonly run: ExtractorRun;
}

const _limitMs = 60_000;

function _httpUrl(url: string): boolean {
  const parsed = JsUrl.parse(url);
  return parsed !== undefined && (parsed.scheme === 'https:' || parsed.scheme === 'http:');
}

/** Whether the capture came back without anything to read, so that the probe is worth asking. */
export function needsMediaProbe(extracted: Extracted, finalUrl: string | undefined): boolean {
  if (extracted.url === undefined || !_httpUrl(extracted.url)) return false;
  if (extracted.textSource === 'user') return false;
  if (isWalled(extracted.platform, extracted, finalUrl)) return true;
  const cues = extracted.transcript?.cues.length ?? 0;
  if (cues === 0 && jsTrim(extracted.text ?? '') === '') return isGenericDescription(extracted.description);
  return false;
}

/** Asks the probe within 60 seconds; every outcome becomes one failed "ytdlp" run. Never fails. */
export async function probeMedia(probe: MediaProbe, options: MediaProbeOptions): Promise<MediaProbeRun> {
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => {
      resolve('timeout');
    }, _limitMs);
  });
  let reason: string;
  try {
    reason = await Promise.race([probe.probe(options).then((r) => r.error ?? 'error'), timeout]);
  } catch {
    reason = 'error';
  } finally {
    clearTimeout(timer);
  }
  return { run: { id: 'ytdlp', ok: false, ms: Date.now() - started, error: `ytdlp: ${reason}` } };
}
