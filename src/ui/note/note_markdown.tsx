// A note's Markdown text as the vault app shows it: headings, lists with task boxes, tables, callouts that fold,
// code, links that look resolved or not, tags and highlights, each paragraph in its own direction. Everything from
// the note is React text: nothing in it runs or loads (images show as their text), and every tap goes back to the
// host, which alone decides what may open.

import { useId, useMemo, type ReactNode } from 'react';

import { parseNoteMarkdown } from '../../core/markdown/parse';
import { prepareBody } from '../../core/markdown/prepare';
import { useIsRtl } from '../kit/bidi';
import { useL10n } from '../kit/l10n_context';
import { MarkdownRenderer, type NoteMarkdownProps } from './markdown_renderer';

import './note_markdown.css';

export type { HeadingKey, LinkLook, LinkTap, NoteMarkdownProps, ScrollKey } from './markdown_renderer';

/** The note's text as a full-width column of blocks; parsed again only when the body, its line or its tasks change. */
export function NoteMarkdown(props: NoteMarkdownProps): ReactNode {
  const { body, firstLine, taskItems, headings, tasks } = props;
  const count = taskItems.length;
  // Only the number of tasks is part of the key: the same body and line with as many tasks put them on the same
  // lines, and a new list of the same tasks after each index change must not parse again.
  const nodes = useMemo(
    () => parseNoteMarkdown(prepareBody(body, firstLine, taskItems)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [firstLine, body, count],
  );
  const l10n = useL10n();
  const screenRtl = useIsRtl();
  const ids = useId();
  headings?.splice(0);
  tasks?.clear();
  const renderer = new MarkdownRenderer(props, l10n, screenRtl, ids);
  return <div className="qy-md qy-md-col">{renderer.blocks(nodes)}</div>;
}
