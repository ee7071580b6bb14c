// Motion that honours the system's request to reduce it (`motion`), and what screen readers hear: composite rows
// read as one item, section titles as headings, spoken labels without the invisible direction marks of written texts.

import { IonTitle } from '@ionic/react';
import { type KeyboardEvent, type ReactNode } from 'react';

import { spokenCaptureParts } from '../../core/companion/capture_labels';
import type { CaptureView } from '../../core/companion/capture_view';
import type { Wording } from '../../core/companion/wording';
import { stripIsolates } from '../../core/util/bidi';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { jsTrim } from '../../core/util/js';

export * from './motion';

/** Removes the direction marks, trims, and joins the parts left with the language's list separator. */
export function spokenList(l10n: AppLocalizations, parts: readonly (string | null | undefined)[]): string {
  const kept: string[] = [];
  for (const part of parts) {
    if (part === null || part === undefined) continue;
    const text = jsTrim(stripIsolates(part));
    if (text !== '') kept.push(text);
  }
  return kept.join(l10n.localeName === 'ar' ? '، ' : ', ');
}

/** What a screen reader says of a capture: the parts before, the capture's spoken parts, then the extra parts. */
export function spokenCapture(
  l10n: AppLocalizations,
  spokenWords: Wording,
  capture: CaptureView,
  before: readonly (string | null | undefined)[] = [],
  extra: readonly (string | null | undefined)[] = [],
): string {
  return spokenList(l10n, [...before, ...spokenCaptureParts(capture, spokenWords), ...extra]);
}

export interface OneItemProps {
  readonly label: string;
  readonly children: ReactNode;
  readonly onTap?: (() => void) | undefined;
  readonly onLongPress?: (() => void) | undefined;
  readonly selected?: boolean | undefined;
  /** Named actions, in order, reachable by screen readers after the item. */
  readonly actions?: ReadonlyMap<string, () => void> | undefined;
  readonly header?: boolean | undefined;
  readonly className?: string | undefined;
}

/** A composite row read as one item: its label replaces what its parts would say. */
export function OneItem(props: OneItemProps): ReactNode {
  const { label, children, onTap, onLongPress, selected, actions, header, className } = props;
  const role = onTap !== undefined ? 'button' : header === true ? 'heading' : 'group';
  const onKeyDown =
    onTap === undefined
      ? undefined
      : (event: KeyboardEvent) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onTap();
          }
        };
  return (
    <>
      <div
        className={className}
        role={role}
        aria-label={stripIsolates(label)}
        {...(role === 'heading' ? { 'aria-level': 2 } : {})}
        {...(selected === undefined
          ? {}
          : onTap !== undefined
            ? { 'aria-pressed': selected }
            : { 'aria-selected': selected })}
        tabIndex={onTap !== undefined ? 0 : undefined}
        onClick={onTap}
        onKeyDown={onKeyDown}
        onContextMenu={
          onLongPress === undefined
            ? undefined
            : (event) => {
                event.preventDefault();
                onLongPress();
              }
        }
      >
        <div aria-hidden="true">{children}</div>
      </div>
      {actions === undefined
        ? null
        : [...actions].map(([actionLabel, run]) => (
            <button key={actionLabel} type="button" className="qy-sr-only" onClick={run}>
              {actionLabel}
            </button>
          ))}
    </>
  );
}

/** A pushed page's title in its top bar, announced as the page's heading. */
export function PageTitle({ text }: { readonly text: string }): ReactNode {
  return (
    <IonTitle role="heading" aria-level={1} aria-label={stripIsolates(text) === text ? undefined : stripIsolates(text)}>
      {text}
    </IonTitle>
  );
}

/** A section title that assistive technology announces as a heading. */
export function SectionHeading({
  text,
  className,
}: {
  readonly text: string;
  readonly className?: string | undefined;
}): ReactNode {
  return (
    <h2
      className={className ?? 'qy-section-heading'}
      aria-label={stripIsolates(text) === text ? undefined : stripIsolates(text)}
    >
      {text}
    </h2>
  );
}
