// The tag tree sheet: every tag of the vault split on "/" into parents and children, each with the number of notes
// under it. Parents open and close; a tap on a row hands its whole display path back and closes the sheet.

import { IonIcon, IonModal } from '@ionic/react';
import { chevronDownOutline, chevronForwardOutline, pricetagOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';

import type { TagNode } from '../../core/knowledge/knowledge_index';
import type { TaskItem } from '../../core/knowledge/parse';
import { DataText, DirectionalIcon } from '../kit/bidi';
import type { ScreenController } from '../kit/controller';
import { useL10n } from '../kit/l10n_context';
import { useListenable } from '../kit/shown';

export interface TagTreeController extends ScreenController {
  readonly knowledge?:
    | {
        readonly version: number;
        facts(path: string): { readonly tasks: readonly TaskItem[] } | undefined;
        tagTree?(): TagNode[];
      }
    | undefined;
}

/** The tree's rows, the expanded ones' children under them; the open set outlives the vault's changes. */
export function TagTree({
  controller,
  onPick,
}: {
  readonly controller: TagTreeController;
  readonly onPick: (path: string) => void;
}): ReactNode {
  useListenable(controller);
  const l10n = useL10n();
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const roots = controller.knowledge?.tagTree?.() ?? [];
  if (roots.length === 0) {
    return (
      <p className="qy-tag-tree-empty" data-key="tag-tree-empty">
        {l10n.tagsEmpty}
      </p>
    );
  }
  const toggle = (path: string) => {
    setExpanded((open) => {
      const next = new Set(open);
      if (!next.delete(path)) next.add(path);
      return next;
    });
  };
  const rows: ReactNode[] = [];
  const walk = (nodes: readonly TagNode[], depth: number) => {
    for (const node of nodes) {
      const open = expanded.has(node.path);
      const name = depth === 0 ? `#${node.name}` : node.name;
      rows.push(
        <div
          key={node.path}
          className="qy-tag-row"
          role="treeitem"
          aria-level={depth + 1}
          aria-expanded={node.children.length > 0 ? open : undefined}
          data-tag={node.path}
          style={{ paddingInlineStart: `${String(depth * 24 + 8)}px` }}
        >
          {node.children.length > 0 ? (
            <button
              type="button"
              className="qy-tag-chevron"
              title={open ? l10n.tagSheetCollapse : l10n.tagSheetExpand}
              aria-label={open ? l10n.tagSheetCollapse : l10n.tagSheetExpand}
              onClick={() => {
                toggle(node.path);
              }}
            >
              {open ? (
                <IonIcon icon={chevronDownOutline} aria-hidden="true" />
              ) : (
                <DirectionalIcon icon={chevronForwardOutline} className="qy-tag-chevron-end" />
              )}
            </button>
          ) : (
            <span className="qy-tag-leaf" aria-hidden="true">
              <IonIcon icon={pricetagOutline} />
            </span>
          )}
          <button
            type="button"
            className="qy-tag-pick"
            onClick={() => {
              onPick(node.path);
            }}
          >
            <DataText className="qy-tag-name" text={name} />
            <span className="qy-tag-count">{String(node.count)}</span>
          </button>
        </div>,
      );
      if (open) walk(node.children, depth + 1);
    }
  };
  walk(roots, 0);
  return (
    <div role="tree" aria-label={l10n.libraryAllTags} className="qy-tag-tree">
      {rows}
    </div>
  );
}

/**
 * The sheet holding the tree: open while `open`, answering the picked path or none when dismissed. It opens at
 * 60 % of the screen and can be dragged between 30 % and 95 %.
 */
export function TagSheet({
  controller,
  open,
  onAnswer,
}: {
  readonly controller: TagTreeController;
  readonly open: boolean;
  readonly onAnswer: (path: string | undefined) => void;
}): ReactNode {
  const l10n = useL10n();
  const picked = useRef<string | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.3, 0.6, 0.95]}
      data-key="tag-sheet"
      onDidDismiss={() => {
        const answer = picked.current;
        picked.current = undefined;
        onAnswer(answer);
      }}
    >
      {open ? (
        <div className="qy-sheet">
          <h2 className="qy-sheet-title">{l10n.libraryAllTags}</h2>
          <TagTree
            controller={controller}
            onPick={(path) => {
              // The answer goes once the sheet has closed.
              picked.current = path;
              void modal.current?.dismiss();
            }}
          />
        </div>
      ) : null}
    </IonModal>
  );
}
