// The small pieces every list of captures uses: the picture with its placeholder, time badge and watch progress;
// the one-line metadata behind the platform icon; the continue card; and the capture's open-source button text and
// action.

import { IonIcon } from '@ionic/react';
import {
  bagHandleOutline,
  bookOutline,
  cameraOutline,
  chatbubbleOutline,
  chatbubblesOutline,
  codeSlashOutline,
  documentTextOutline,
  globeOutline,
  headsetOutline,
  musicalNoteOutline,
  playCircleOutline,
  readerOutline,
  tvOutline,
} from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';

import {
  displayTitle,
  metaLine,
  progressText,
  secondsLeft,
  sourceName,
  spokenCaptureParts,
  thumbBadge,
  timeLabel,
  watchProgress,
} from '../../core/companion/capture_labels';
import type { CaptureView } from '../../core/companion/capture_view';
import { resumeUrl } from '../../core/companion/today';
import { stripIsolates } from '../../core/util/bidi';
import type { AppLocalizations } from '../../l10n/app_localizations';
import './capture_cards.css';

import { OneItem, spokenList } from '../kit/a11y';
import { bidiOrNull, DataText, useIsRtl } from '../kit/bidi';
import { openCardLink } from './capture_digest_view';
import type { ScreenController } from '../kit/controller';
import { useL10n, useSpokenWords, useWords } from '../kit/l10n_context';
import type { ScreenContext } from '../kit/screen_context';

/**
 * Grouped by icon, so platforms that look alike share a row. The names must equal the capture's
 * platform string exactly, capitals included. A name put in two rows would take the icon of the
 * later one, since the map built from this table keeps the last entry for a key.
 */
const PLATFORM_ICONS: readonly (readonly [readonly string[], string])[] = [
  [['YouTube'], tvOutline],
  [['TikTok'], musicalNoteOutline],
  [['Vimeo', 'Twitch', 'Dailymotion'], playCircleOutline],
  [
    ['Spotify', 'SoundCloud', 'Apple Podcasts', 'Apple Music', 'Deezer', 'Bandcamp', 'Pocket Casts', 'Overcast'],
    headsetOutline,
  ],
  [['Instagram'], cameraOutline],
  [['X', 'Threads', 'Bluesky', 'Facebook', 'LinkedIn'], chatbubbleOutline],
  [['Reddit', 'Hacker News'], chatbubblesOutline],
  [['GitHub'], codeSlashOutline],
  [['Wikipedia'], bookOutline],
  [['Amazon', 'AliExpress'], bagHandleOutline],
  [['Text'], readerOutline],
];
/**
 * Flattens the rows into one entry per name: the row of Vimeo, Twitch and Dailymotion becomes
 * three keys with the same icon.
 */
const _byPlatform = new Map(PLATFORM_ICONS.flatMap(([names, icon]) => names.map((n) => [n, icon] as const)));
const _byKind = new Map<string, string>([
  ['video', playCircleOutline],
  ['audio', headsetOutline],
  ['article', documentTextOutline],
  ['text', readerOutline],
  ['social_post', chatbubbleOutline],
]);

/** The icon of a capture's platform (compared exactly), else of its kind, else a globe. */
export function platformIcon(platform: string, kind: string | undefined): string {
  // The platform wins over the kind: YouTube with kind audio still gets the television icon. An
  // unlisted platform with kind article gets the document icon, and one with a missing or unlisted
  // kind gets the globe.
  return _byPlatform.get(platform) ?? (kind === undefined ? undefined : _byKind.get(kind)) ?? globeOutline;
}

/** The picture file of a URL from the thumbnail cache: a file loaded earlier at once, else when its load ends. */
function useThumbFile(controller: ScreenController, url: string | undefined): string | undefined {
  const cache = controller.thumbs;
  // Read during render, so a file that is already there shows in the first paint instead of
  // flashing the placeholder until the effect has run. The cache may lack readyFile, and then this
  // is undefined.
  const ready = cache === undefined || url === undefined || url === '' ? undefined : cache.readyFile?.(url);
  // The URL is kept beside its file because the state outlives a change of the url argument;
  // without it the previous capture's picture would show under the new one.
  const [loaded, setLoaded] = useState<{ readonly url: string; readonly file: string | undefined } | undefined>();
  useEffect(() => {
    if (cache === undefined || url === undefined || url === '') return undefined;
    // Turned off by the cleanup when the URL or cache changes or the component unmounts, so a slow
    // load that ends late cannot overwrite the result of a newer one.
    let open = true;
    void cache.fileFor(url).then((file) => {
      if (open) setLoaded({ url, file });
    });
    return () => {
      open = false;
    };
  }, [cache, url]);
  if (cache === undefined || url === undefined || url === '') return undefined;
  // Once the load for this URL has ended its result counts, even when it is undefined and the
  // placeholder must show. After a change from URL A to B, the state still names A, so B's ready
  // file is used until B's own load ends.
  return loaded?.url === url ? loaded.file : ready;
}

function Placeholder({ capture, iconSize }: { readonly capture: CaptureView; readonly iconSize: number }): ReactNode {
  return (
    <div className="qy-thumb-placeholder" data-testid="thumb-placeholder">
      <IonIcon
        icon={platformIcon(capture.platform, capture.kind)}
        aria-hidden="true"
        style={{ fontSize: `${String(iconSize)}px` }}
      />
    </div>
  );
}

export interface CaptureThumbProps {
  readonly controller: ScreenController;
  readonly capture: CaptureView;
  /**
   * Width divided by height, as the CSS property of the same name takes it.
   */
  readonly aspectRatio?: number;
  readonly showBadge?: boolean;
  /**
   * Size in pixels of the placeholder's icon; it has no effect on a loaded picture.
   */
  readonly iconSize?: number;
  /**
   * Draws the picture without badge or progress bar, and nothing at all, not even the placeholder,
   * when there is no picture.
   */
  readonly imageOnly?: boolean;
}

/** A capture's picture from the thumbnail cache, its platform icon wherever there is none. */
export function CaptureThumb({
  controller,
  capture,
  aspectRatio = 16 / 9,
  showBadge = true,
  iconSize = 40,
  imageOnly = false,
}: CaptureThumbProps): ReactNode {
  const words = useWords();
  const spoken = useSpokenWords();
  const l10n = useL10n();
  const file = useThumbFile(controller, capture.thumbnail);
  // A file the browser cannot decode shows as if there were none.
  const [broken, setBroken] = useState<string | undefined>();
  // The state holds the file that failed rather than a flag, so a different file arriving later is
  // tried again without a reset.
  const picture = file !== undefined && file !== broken ? file : undefined;
  const box: CSSProperties = { aspectRatio: String(aspectRatio) };
  const image =
    picture === undefined ? null : (
      <img
        className="qy-thumb-image"
        src={picture}
        alt=""
        width={720}
        decoding="async"
        onError={() => {
          setBroken(picture);
        }}
      />
    );
  // This early return must stay below the hooks above, because React needs the same hooks in the
  // same order on each render.
  if (imageOnly) {
    if (image === null) return null;
    return (
      <div className="qy-thumb" style={box}>
        {image}
      </div>
    );
  }
  // A fraction of the whole: 0.376 gives a bar 37.6% wide and a spoken value of 38. Only undefined
  // hides the bar; a progress of 0 would still draw an empty one.
  const progress = watchProgress(capture);
  const badge = showBadge ? thumbBadge(capture, words) : undefined;
  return (
    <div className="qy-thumb" style={box}>
      {image ?? <Placeholder capture={capture} iconSize={iconSize} />}
      {progress === undefined ? null : (
        <div
          className="qy-thumb-progress"
          dir="ltr"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          aria-label={stripIsolates(l10n.captureWatched(progressText(capture, spoken) ?? ''))}
        >
          <div style={{ width: `${String(progress * 100)}%` }} />
        </div>
      )}
      {badge === undefined ? null : <span className="qy-thumb-badge">{badge}</span>}
    </div>
  );
}

/** The capture's one-line metadata behind its platform icon, read as one node. */
export function MetaLine({
  capture,
  style,
}: {
  readonly capture: CaptureView;
  readonly style?: CSSProperties | undefined;
}): ReactNode {
  const words = useWords();
  // The same text serves eye and ear: the visible span is hidden from screen readers and the group
  // carries the text as its label, without the invisible direction marks, so it is read once.
  const text = metaLine(capture, words);
  return (
    <div className="qy-meta-line" role="group" aria-label={stripIsolates(text)}>
      <IonIcon icon={platformIcon(capture.platform, capture.kind)} aria-hidden="true" />
      <span aria-hidden="true" style={style}>
        {text}
      </span>
    </div>
  );
}

/** The card of a capture to continue: picture, title and its time or source, one tap target. */
export function ContinueCard({
  controller,
  capture,
  onTap,
}: {
  readonly controller: ScreenController;
  readonly capture: CaptureView;
  readonly onTap: () => void;
}): ReactNode {
  const l10n = useL10n();
  const words = useWords();
  // Used for the card's spoken label only; the visible texts take the other set of words.
  const spoken = useSpokenWords();
  const rtl = useIsRtl();
  // Falls through in order: the time, then the source name prepared for the screen's direction,
  // then a fixed note, so the line is there even for a capture with neither. The picture in this
  // card is drawn without its badge, which leaves this line to show the time.
  const line = timeLabel(capture, words) ?? bidiOrNull(rtl, sourceName(capture, words)) ?? l10n.continueCardNote;
  return (
    <OneItem
      className="qy-continue-card ion-activatable"
      label={spokenList(l10n, spokenCaptureParts(capture, spoken))}
      onTap={onTap}
    >
      <CaptureThumb controller={controller} capture={capture} aspectRatio={16 / 9} showBadge={false} iconSize={40} />
      <DataText className="qy-title-small" text={displayTitle(capture, words)} maxLines={2} ellipsis />
      <div className="qy-continue-line">
        <IonIcon icon={platformIcon(capture.platform, capture.kind)} aria-hidden="true" />
        <span className="qy-fade-end">{line}</span>
      </div>
    </OneItem>
  );
}

/** The text of a capture's open-source button. */
export function openSourceLabel(capture: CaptureView, l10n: AppLocalizations): string {
  // Web and Text do not name a place to open, so they get the general wording; other platforms,
  // such as YouTube, are named in the button.
  return capture.platform === 'Web' || capture.platform === 'Text'
    ? l10n.openSource
    : l10n.openOnPlatform(capture.platform);
}

/** Opens the capture's source, a partly watched video where the user stopped. */
export async function openSourceOf(
  context: ScreenContext,
  controller: ScreenController,
  capture: CaptureView,
): Promise<void> {
  // A capture without a source resolves quietly, with nothing opened and no message.
  if (capture.source === undefined) return;
  // The stored progress is passed on only when a remaining time can be given; otherwise the URL is
  // built without a position, even if the capture has a progress value.
  const position = secondsLeft(capture) === undefined ? undefined : capture.progress;
  await openCardLink(context, controller, resumeUrl(capture.source, position));
}
