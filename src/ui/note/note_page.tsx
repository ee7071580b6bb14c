// The page of one note of the vault, pushed by name with its path and, optionally, a heading or block reference or a
// file line to scroll to once. It reads the note, follows the index's changes of that note (a capture's steps show
// as they are written), and offers edit, the local graph, re-analysis, rename, trash and the vault app.

import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { createOutline, gitNetworkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';

import { captureView, indexReadingWords, type CaptureView } from '../../core/companion/capture_view';
import { blockLine, headingIndexFor, parseNoteFacts, type NoteFacts } from '../../core/knowledge/parse';
import { basenameOf } from '../../core/knowledge/text';
import { isCaptureNote } from '../../core/pipeline/sweep';
import { splitNote } from '../../core/render/frontmatter';
import { jsTrim } from '../../core/util/js';
import { motion, useReduceMotion } from '../kit/a11y';
import { DataText } from '../kit/bidi';
import type { ScreenController } from '../kit/controller';
import { useL10n } from '../kit/l10n_context';
import { showMessage } from '../kit/messages';
import { openGraph, openLibrary, PagePath, useNavigator, usePageQuery } from '../kit/navigation';
import { useScreenContext } from '../kit/screen_context';
import { MenuButton, type MenuItem } from '../help/help_actions';
import { editNote, followLink, lookOf, renameNote, toggleTask, trashNote, type NoteActionHost } from './note_actions';
import { BacklinkLines, LoadingNote, NoteContent, NoteRegistry, type NoteHandlers, SectionKeys } from './note_content';
import type { NoteController } from './note_controller';
import type { HeadingKey, ScrollKey } from './note_markdown';

import './note_page.css';

export interface NotePageProps {
  readonly controller: NoteController;
  readonly path: string;
  /** A heading reference ("A#B") or a block reference ("^id"). */
  readonly heading?: string | undefined;
  /** A file line, counted from 0 with the front-matter lines. */
  readonly line?: number | undefined;
}

/** Where the target's top comes to rest, as a part of the visible height. */
const TARGET_TOP = 0.1;
const SCROLL_MS = 300;

/**
 * What the index holds of the note: its row, replaced at every write the store indexes, so a second write within
 * the storage's timestamp resolution, of the same size, still counts as a change.
 */
function stampOf(controller: ScreenController, path: string): unknown {
  return controller.store?.index.get(path);
}

type Loaded =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'shown'; readonly text: string | undefined; readonly facts: NoteFacts | undefined };

/** The note page at the path of the pushed page's query. */
export function NotePageRoute({ controller }: { readonly controller: ScreenController }): ReactNode {
  // The note's query, followed only while the location is a note page's: under a page pushed over it, the
  // location is that page's, and the note page must neither change nor be made again meanwhile.
  const live = usePageQuery();
  const onNote = useLocation().pathname === PagePath.note;
  const [query, setQuery] = useState(live);
  if (onNote && live !== query) setQuery(live);
  const path = query.get('path') ?? '';
  const block = query.get('block');
  const heading = block !== null && block !== '' ? '^' + block : (query.get('heading') ?? undefined);
  const lineText = query.get('line');
  const line = lineText === null || !/^\d+$/.test(lineText) ? undefined : Number(lineText);
  return (
    <NotePage
      key={`${path}\n${query.get('page') ?? ''}`}
      controller={controller as NoteController}
      path={path}
      heading={heading}
      line={line}
    />
  );
}

export function NotePage({ controller, path, heading, line }: NotePageProps): ReactNode {
  const l10n = useL10n();
  const nav = useNavigator();
  const context = useScreenContext();
  const reduce = useReduceMotion();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const loading = useRef(true);
  const recorded = useRef<unknown>(undefined);
  const alive = useRef(true);
  const scrolled = useRef(false);
  const [scrollDue, setScrollDue] = useState(0);
  const [, redraw] = useState(0);
  const drawnVersion = useRef(-1);
  const contentRef = useRef<HTMLIonContentElement | null>(null);
  const registry = useRef(new NoteRegistry());
  const wholeBody = useMemo(() => ({ headings: [] as HeadingKey[], tasks: new Map<number, ScrollKey>() }), []);
  const sectionKeys = useMemo(() => new SectionKeys(), []);
  const backlinkLines = useMemo(() => new BacklinkLines(), []);
  const textRef = useRef<{ text: string | undefined; facts: NoteFacts | undefined }>({
    text: undefined,
    facts: undefined,
  });

  /**
   * A capture gets its final name once analysed: when the shown capture's note has gone and the index holds a
   * capture of the same id elsewhere, the page goes on with that note.
   */
  const captureId = useRef<string | undefined>(undefined);
  const followMoved = useCallback((): boolean => {
    const id = captureId.current;
    if (id === undefined) return false;
    const moved = controller.captures?.().find((c) => c.id === id && c.path !== path);
    if (moved === undefined) return false;
    void nav.replace(PagePath.note, { path: moved.path });
    return true;
  }, [controller, path, nav]);

  const load = useCallback(async (): Promise<void> => {
    loading.current = true;
    // Taken before the read: a write landing during it then differs at the next notification and reloads.
    const stamp = stampOf(controller, path);
    let text: string | undefined;
    try {
      text = await controller.readNote?.(path);
    } catch {
      if (!alive.current) return;
      loading.current = false;
      recorded.current = stamp;
      setLoaded({ kind: 'failed' });
      return;
    }
    if (!alive.current) return;
    if (text === undefined && followMoved()) return;
    const facts = text === undefined ? undefined : parseNoteFacts(path, text);
    textRef.current = { text, facts };
    if (text !== undefined) captureId.current = captureOf(controller, path, text, facts)?.id;
    loading.current = false;
    recorded.current = stamp;
    setLoaded({ kind: 'shown', text, facts });
    if (!scrolled.current && (heading !== undefined || line !== undefined)) {
      scrolled.current = true;
      setScrollDue((n) => n + 1);
    }
  }, [controller, path, heading, line, followMoved]);

  useEffect(() => {
    alive.current = true;
    const onChanged = () => {
      if (loading.current) return;
      if (textRef.current.text === undefined && followMoved()) return;
      if (stampOf(controller, path) !== recorded.current) void load();
      // Related notes and backlinks follow the index even while the note itself stays as it was.
      else if ((controller.knowledge?.version ?? -1) !== drawnVersion.current) redraw((n) => n + 1);
    };
    controller.addListener(onChanged);
    // The load sets state only once its read has come back.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    return () => {
      alive.current = false;
      controller.removeListener(onChanged);
    };
  }, [controller, path, load, followMoved]);

  const contextForLine = useCallback((target: number, tasksOnly: boolean): HTMLElement | undefined => {
    const facts = textRef.current.facts;
    if (facts === undefined) return undefined;
    const b = facts.tasks.findIndex((t) => t.line === target);
    if (b >= 0) {
      for (const map of registry.current.tasks) {
        const el = map.get(b)?.current;
        if (el !== null && el !== undefined) return el;
      }
      return undefined;
    }
    if (tasksOnly) return undefined;
    let c = -1;
    facts.headings.forEach((h, i) => {
      if (h.line <= target) c = i;
    });
    const all = registry.current.allHeadings();
    if (c >= 0 && facts.headings.length === all.length) return all[c]?.key.current ?? undefined;
    return undefined;
  }, []);

  const scrollToTarget = useCallback(
    (wanted: string | undefined, wantedLine: number | undefined): void => {
      const ref = wanted === undefined ? '' : jsTrim(wanted);
      let el: HTMLElement | undefined;
      if (ref.startsWith('^')) {
        const at = blockLine(textRef.current.text ?? '', ref.slice(1));
        if (at !== undefined) el = contextForLine(at, false);
      } else if (ref === '') {
        if (wantedLine !== undefined) el = contextForLine(wantedLine, true);
      } else {
        const all = registry.current.allHeadings();
        const i = headingIndexFor(
          all.map((h) => h.text),
          ref,
        );
        if (i !== undefined) el = all[i]?.key.current ?? undefined;
      }
      const content = contentRef.current;
      if (el === undefined || content === null) return;
      void content.getScrollElement().then((scroller) => {
        const top =
          el.getBoundingClientRect().top -
          scroller.getBoundingClientRect().top +
          scroller.scrollTop -
          TARGET_TOP * scroller.clientHeight;
        void content.scrollToPoint(0, Math.max(0, top), motion(reduce, SCROLL_MS));
      });
    },
    [contextForLine, reduce],
  );

  useEffect(() => {
    if (scrollDue === 0) return undefined;
    const frame = requestAnimationFrame(() => {
      scrollToTarget(heading, line);
    });
    return () => {
      cancelAnimationFrame(frame);
    };
    // Only a new due scroll runs it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scrollDue]);

  const host = useMemo<NoteActionHost>(
    () => ({
      context,
      nav,
      controller,
      path,
      facts: () => textRef.current.facts,
      scrollTo: (wanted) => {
        scrollToTarget(wanted, undefined);
      },
      reload: load,
    }),
    [context, nav, controller, path, scrollToTarget, load],
  );
  const handlers = useMemo<NoteHandlers>(
    () => ({
      lookOf: (target) => lookOf(controller, path, target),
      onLink: (tap) => followLink(host, tap),
      onTag: (tag) => openLibrary(nav, controller, tag),
      onTask: (index, done) => toggleTask(host, index, done),
      onEdit: () => void editNote(host),
    }),
    [controller, path, host, nav],
  );

  const text = loaded.kind === 'shown' ? loaded.text : undefined;
  const facts = loaded.kind === 'shown' ? loaded.facts : undefined;
  const capture = text === undefined ? undefined : captureOf(controller, path, text, facts);
  // Each drawing registers its headings and tasks anew.
  const drawing = new NoteRegistry();
  const version = controller.knowledge?.version ?? -1;
  useLayoutEffect(() => {
    registry.current = drawing;
    drawnVersion.current = version;
  });

  const menu: MenuItem[] = [];
  if (text !== undefined) {
    if (capture !== undefined) menu.push({ value: 'edit', label: l10n.notePageEdit });
    const indexed = controller.captureAt?.(path);
    if (indexed !== undefined && (indexed.status === 'analyzed' || indexed.failed))
      menu.push({ value: 'reanalyze', label: l10n.notePageReanalyze });
    menu.push({ value: 'rename', label: l10n.notePageRename });
    menu.push({ value: 'trash', label: l10n.notePageTrash });
    if (controller.vault?.kind !== 'app') menu.push({ value: 'obsidian', label: l10n.sharePageOpenInVaultApp });
  }
  const choose = (value: string) => {
    switch (value) {
      case 'edit':
        void editNote(host);
        return;
      case 'reanalyze': {
        const indexed = controller.captureAt?.(path);
        if (indexed !== undefined) void controller.retry?.({ id: indexed.id }, true);
        return;
      }
      case 'rename':
        void renameNote(host);
        return;
      case 'trash':
        void trashNote(host);
        return;
      case 'obsidian':
        void (controller.openInObsidian?.(path) ?? Promise.resolve(false)).then((opened) => {
          if (!opened && context.mounted()) showMessage(context.messages, l10n.sharePageVaultAppNotOpened);
        });
    }
  };

  let body: ReactNode;
  if (loaded.kind === 'loading') body = <LoadingNote />;
  else if (loaded.kind === 'failed')
    body = (
      <div className="qy-note-centre" role="alert">
        <p>{l10n.notePageReadFailed}</p>
        <button
          type="button"
          className="qy-outlined-button"
          onClick={() => {
            setLoaded({ kind: 'loading' });
            void load();
          }}
        >
          {l10n.notePageRetry}
        </button>
      </div>
    );
  else if (text === undefined || facts === undefined)
    body = (
      <div className="qy-note-centre">
        <p>{l10n.noteGone}</p>
      </div>
    );
  else
    body = (
      <NoteContent
        controller={controller}
        path={path}
        text={text}
        facts={facts}
        capture={capture}
        registry={drawing}
        wholeBody={wholeBody}
        sectionKeys={sectionKeys}
        backlinkLines={backlinkLines}
        target={{ heading, line }}
        handlers={handlers}
      />
    );

  return (
    <IonPage data-page="note">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label={l10n.placeholderBack} />
          </IonButtons>
          {capture === undefined ? (
            <IonTitle>
              <DataText text={basenameOf(path)} className="qy-note-bar-title" maxLines={1} ellipsis />
            </IonTitle>
          ) : null}
          {text === undefined ? null : (
            <IonButtons slot="end">
              {capture === undefined ? (
                <button
                  type="button"
                  className="qy-icon-button"
                  title={l10n.notePageEdit}
                  aria-label={l10n.notePageEdit}
                  onClick={() => void editNote(host)}
                >
                  <IonIcon icon={createOutline} aria-hidden="true" />
                </button>
              ) : null}
              {controller.knowledge === undefined ? null : (
                <button
                  type="button"
                  className="qy-icon-button"
                  title={l10n.notePageLocalGraph}
                  aria-label={l10n.notePageLocalGraph}
                  onClick={() => {
                    openGraph(nav, controller, path);
                  }}
                >
                  <IonIcon icon={gitNetworkOutline} aria-hidden="true" />
                </button>
              )}
              <MenuButton tooltip={l10n.commonMore} items={menu} onChoose={choose} />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>
        <div className="qy-note-page">{body}</div>
      </IonContent>
    </IonPage>
  );
}

/** The capture view of the shown text, when its front matter makes it a capture note. */
function captureOf(
  controller: NoteController,
  path: string,
  text: string,
  facts: NoteFacts | undefined,
): CaptureView | undefined {
  const fm = splitNote(text).frontmatter;
  if (!isCaptureNote(fm)) return undefined;
  const indexed = controller.knowledge?.facts(path);
  const words = indexReadingWords(fm, indexed?.termTotal ?? 0, indexed?.sourceWords);
  return captureView(path, fm, facts?.tags ?? [], words);
}
