// What the note page reads of the application controller. A controller without a member behaves as one without a
// vault: nothing to read, no index to resolve links against, no operation to run.

import type { CaptureView } from '../../core/companion/capture_view';
import type { KnowledgeIndex } from '../../core/knowledge/knowledge_index';
import type { RenameOutcome } from '../../core/knowledge/rename';
import type { HelpController } from '../kit/help_controller';

export interface NoteController extends HelpController {
  /** The knowledge index: link resolution, backlinks, neighbours; its version counts its changes. */
  readonly knowledge?: KnowledgeIndex | undefined;
  /** The open vault's kind: "app" for the folder kept in the app's own files. */
  readonly vault?: { readonly kind: string };
  captureAt?(path: string): CaptureView | undefined;
  /** How many notes link to the note by name or path: the notes a rename would rewrite. */
  linkersCount?(path: string): number;
  /** Creates the note at the path or its first free numbered variant; gives the path created. */
  createNote?(path: string, text: string): Promise<string>;
  /** Whether a rename to the new path would meet another note; never the note itself spelled in another case. */
  nameTaken?(path: string, newPath: string): Promise<boolean>;
  renameNote?(path: string, newPath: string, updateLinks: boolean): Promise<RenameOutcome>;
  /** Moves the note into the trash; gives its path there. */
  trashNote?(path: string): Promise<string>;
  /** Moves a trashed note back to its former path, or a free variant of it; gives the path restored. */
  restoreFromTrash?(trashedPath: string, targetPath: string): Promise<string>;
  /** Runs a capture again; with `reanalyze`, only its analysis. */
  retry?(item: { readonly id: string | undefined }, reanalyze: boolean): Promise<void>;
  /** Opens a link from a note's text in another app, for the schemes that may leave; false when nothing did. */
  openNoteLink?(url: string): Promise<boolean>;
  /** Opens the note in the vault app; false when nothing opened. */
  openInObsidian?(path: string): Promise<boolean>;
}
