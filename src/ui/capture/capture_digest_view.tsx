// A capture note's digest in a short, bounded form (summary, key points, chapters, links, each section cut at the
// caller's limit with a line counting what was left out) and the note's first task lines as tickable rows.

import { IonIcon } from '@ionic/react';
import { linkOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

import type { CaptureDigest, DigestChapter, DigestLink } from '../../core/companion/digest';
import { taskDisplayText } from '../../core/companion/shelves';
import type { TaskItem } from '../../core/knowledge/parse';
import { stripIsolates } from '../../core/util/bidi';
import { OneItem, SectionHeading } from '../kit/a11y';
import { DataText } from '../kit/bidi';
import type { ScreenController } from '../kit/controller';
import { useL10n } from '../kit/l10n_context';
import { showMessage } from '../kit/messages';
import { useScreenContext, type ScreenContext } from '../kit/screen_context';
import { toggleTaskWithUndo } from '../kit/task_toggle';

/** Opens a link of a card outside the app; says so when nothing could. */
export async function openCardLink(context: ScreenContext, controller: ScreenController, url: string): Promise<void> {
  // A controller without openSource counts as a failure to open: the optional call gives
  // undefined, which becomes false and leads to the message.
  const opened = (await controller.openSource?.(url)) ?? false;
  // The card may have been closed while the link was opening, so the context is checked again
  // after the await before a message is shown.
  if (!opened && context.mounted()) showMessage(context.messages, context.l10n.sourceNotOpened);
}

/**
 * The isolates plus the left-to-right and right-to-left marks. They are invisible and are stripped
 * from spoken labels; the global flag makes replace remove each occurrence.
 */
const _marks = /[\u2066-\u2069\u200e\u200f]/g;

function Muted({ text }: { readonly text: string }): ReactNode {
  return <div className="qy-muted">{text}</div>;
}

/** The chip's tooltip: the URL alone when the label says no more. */
export function linkTooltip(link: DigestLink): string {
  // A label "A page" on example.com gives "A page (example.com)", so the reader still sees where
  // the link leads.
  return link.label === undefined || link.label === link.url ? link.url : `${link.label} (${link.domain})`;
}

function ChapterRow({
  chapter,
  open,
}: {
  readonly chapter: DigestChapter;
  readonly open: (url: string) => void;
}): ReactNode {
  const l10n = useL10n();
  const { url } = chapter;
  // Stamp and title are joined into one localized sentence that names the whole row, which is why
  // the row is wrapped in a single OneItem below.
  const label = l10n.digestChapterSpoken(chapter.stamp, chapter.title).replace(_marks, '');
  const row = (
    <div className="qy-chapter-row">
      <span className={url === undefined ? 'qy-chapter-time' : 'qy-chapter-time qy-chapter-seek'}>{chapter.stamp}</span>
      <DataText className="qy-chapter-title" text={chapter.title} maxLines={1} ellipsis />
    </div>
  );
  // Without a URL there is nothing to seek to, so no onTap is passed and the row stays a plain
  // named item instead of a button.
  return url === undefined ? (
    <OneItem label={label}>{row}</OneItem>
  ) : (
    <OneItem
      label={label}
      onTap={() => {
        open(url);
      }}
    >
      {row}
    </OneItem>
  );
}

export interface CaptureDigestViewProps {
  readonly controller: ScreenController;
  readonly digest: CaptureDigest;
  readonly nextSteps?: ReactNode;
  /**
   * Left undefined, the summary is shown in full; a number cuts it at that many lines with an
   * ellipsis.
   */
  readonly summaryLines?: number | undefined;
  /**
   * This limit and the two below it bound how many entries are listed. Zero hides the section
   * completely, including the line that counts the rest.
   */
  readonly maxPoints: number;
  readonly maxChapters: number;
  readonly maxLinks: number;
}

export function CaptureDigestView({
  controller,
  digest,
  nextSteps,
  summaryLines,
  maxPoints,
  maxChapters,
  maxLinks,
}: CaptureDigestViewProps): ReactNode {
  const l10n = useL10n();
  const context = useScreenContext();
  const open = (url: string) => {
    void openCardLink(context, controller, url);
  };
  // Sections are pushed in reading order: summary, next steps, key points, chapters, links. A
  // section that is empty or has a limit of zero adds nothing, so the list's length later tells
  // whether there is anything to show.
  const parts: ReactNode[] = [];
  if (digest.summary !== undefined)
    parts.push(
      <DataText
        key="summary"
        className="qy-body-medium"
        text={digest.summary}
        maxLines={summaryLines}
        ellipsis={summaryLines !== undefined}
      />,
    );
  // Tests whether an element was passed, not whether it renders something. A NextStepsList without
  // tasks still gets this div and keeps the digest from counting as empty.
  if (nextSteps !== undefined && nextSteps !== null) parts.push(<div key="next">{nextSteps}</div>);
  const points = digest.keyPoints;
  if (points.length > 0 && maxPoints > 0)
    parts.push(
      <section key="points" className="qy-digest-section">
        <SectionHeading className="qy-title-small" text={l10n.digestKeyPoints} />
        {points.slice(0, maxPoints).map((point, i) => (
          <div key={i} className="qy-point-row">
            <span aria-hidden="true">{'•  '}</span>
            <DataText text={point} />
          </div>
        ))}
        {points.length > maxPoints ? <Muted text={l10n.morePointsInNote(points.length - maxPoints)} /> : null}
      </section>,
    );
  // The heading counts the full list, not the rows shown: 10 chapters with a limit of 4 give a
  // heading of 10, four rows and a line for 6 more.
  const chapters = digest.chapters;
  if (chapters.length > 0 && maxChapters > 0)
    parts.push(
      <section key="chapters" className="qy-digest-section">
        <SectionHeading className="qy-title-small" text={l10n.digestChapters(chapters.length)} />
        {chapters.slice(0, maxChapters).map((chapter, i) => (
          <ChapterRow key={i} chapter={chapter} open={open} />
        ))}
        {chapters.length > maxChapters ? <Muted text={l10n.moreChaptersInNote(chapters.length - maxChapters)} /> : null}
      </section>,
    );
  // The chips have no heading. Each one is named by its domain, while the full URL or label goes
  // into the tooltip.
  const links = digest.links;
  if (links.length > 0 && maxLinks > 0)
    parts.push(
      <section key="links" className="qy-digest-section">
        <div className="qy-link-chips">
          {links.slice(0, maxLinks).map((link, i) => (
            <button
              key={i}
              type="button"
              className="qy-link-chip"
              title={linkTooltip(link)}
              aria-label={stripIsolates(link.domain)}
              onClick={() => {
                open(link.url);
              }}
            >
              <IonIcon icon={linkOutline} aria-hidden="true" style={{ fontSize: '18px' }} />
              <DataText text={link.domain} />
            </button>
          ))}
        </div>
        {links.length > maxLinks ? <Muted text={l10n.moreLinksInNote(links.length - maxLinks)} /> : null}
      </section>,
    );
  // Returning null instead of an empty div keeps a digest with nothing to show from taking up
  // space.
  if (parts.length === 0) return null;
  return <div className="qy-digest">{parts}</div>;
}

const _done = (task: TaskItem): boolean => task.status === 'x' || task.status === 'X';

/** The note's first task lines, cancelled ones left out, as tickable rows under a count of the open ones. */
export function NextStepsList({
  controller,
  path,
  limit,
}: {
  readonly controller: ScreenController;
  readonly path: string;
  readonly limit: number;
}): ReactNode {
  const l10n = useL10n();
  const context = useScreenContext();
  // A missing knowledge base, unknown facts and a note without tasks all end as an empty list.
  // Cancelled tasks are dropped before anything is counted, so the limit, the open count and the
  // remainder agree with each other.
  const tasks = (controller.knowledge?.facts(path)?.tasks ?? []).filter((t) => t.status !== '-');
  if (tasks.length === 0) return null;
  // Counted over the whole list, not just the rows within the limit. At zero the heading is shown
  // without a number.
  const open = tasks.filter((t) => !_done(t)).length;
  return (
    <div className="qy-next-steps">
      <SectionHeading className="qy-title-small" text={open === 0 ? l10n.nextSteps : l10n.nextStepsCount(open)} />
      {tasks.slice(0, limit).map((task) => {
        const text = taskDisplayText(task.text);
        // The key joins line and lineHash, so a row is made anew when either changes and isn't
        // reused for a different task at the same line.
        return (
          <label key={`${String(task.line)}:${String(task.lineHash)}`} className="qy-task-row">
            <input
              type="checkbox"
              checked={_done(task)}
              aria-label={stripIsolates(text)}
              onChange={(event) => {
                // The box is controlled by the task's status, so a tick lasts only once the facts
                // change and the list renders again. The original task is passed on, not the
                // shortened display text.
                void toggleTaskWithUndo(context, controller, path, task, event.target.checked);
              }}
            />
            {/* The checkbox already says it: read once, not twice. */}
            <div className="qy-task-text" aria-hidden="true">
              <DataText className="qy-body-medium" text={text} />
            </div>
          </label>
        );
      })}
      {tasks.length > limit ? <Muted text={l10n.moreTasksInNote(tasks.length - limit)} /> : null}
    </div>
  );
}
