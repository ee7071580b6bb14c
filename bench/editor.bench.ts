// The note editor's work per keystroke on a large note: the marker guard, the field's direction and the typed
// link prefix, alone and as the editor runs them for one edit. Two sizes: a ratio near 10 is linear.
import { markerLines, markersMayChange, openWikilinkPrefix } from '../src/core/knowledge/edit_guard';
import { noteBodyIsRtl } from '../src/core/util/bidi';
import { EditorSession, type EditorController } from '../src/ui/editor/editor_session';

const paragraph =
  'Notes on the reading of the week, with a link to [[Ideas]] and a #tag, some **bold** words and a task.\n' +
  '- [ ] Read the second chapter again\n\n';

/** A note body of about `bytes` bytes: the user's text above a managed block, then more text below it. */
function bodyOf(bytes: number): string {
  const half = paragraph.repeat(Math.ceil(bytes / 2 / paragraph.length));
  return `${half}<!-- quillory:start -->\n## Summary\n${half}<!-- quillory:end -->\nMine.\n`;
}

function msPerCall(run: (i: number) => unknown, calls: number): number {
  for (let i = 0; i < 20; i++) run(i);
  const start = performance.now();
  for (let i = 0; i < calls; i++) run(i);
  return (performance.now() - start) / calls;
}

function session(body: string): EditorSession {
  const controller = {
    settings: { appLanguage: 'en' },
    onboardingNeeded: false,
    addListener: () => undefined,
    removeListener: () => undefined,
    readNote: () => Promise.resolve(body),
    knowledge: { version: 0, facts: () => undefined, suggest: () => [], resolve: () => ({ path: undefined }) },
  } as unknown as EditorController;
  const s = new EditorSession(controller, 'Note.md', { start: () => () => undefined });
  s.attach({
    texts: () => {
      throw new Error('no texts in the benchmark');
    },
    message: () => undefined,
    choose: () => Promise.resolve(undefined),
    copy: () => Promise.resolve(false),
    close: () => undefined,
  });
  return s;
}

export default async function main(): Promise<void> {
  console.log('size      all markers  quick check  direction  prefix     one edit (all, in the session)');
  const rows: number[] = [];
  for (const bytes of [20_000, 200_000]) {
    const body = bodyOf(bytes);
    const at = body.indexOf('<!-- quillory:start -->') - 1;
    // Each keystroke types one letter in the user's text above the block.
    const texts = Array.from({ length: 64 }, (_, i) => body.slice(0, at) + 'x'.repeat(i + 1) + body.slice(at));
    const calls = bytes > 100_000 ? 200 : 2000;
    const markers = msPerCall((i) => markerLines(texts[i % 64]!), calls);
    const quick = msPerCall((i) => markersMayChange(texts[i % 64]!, texts[(i + 1) % 64]!), calls);
    const direction = msPerCall((i) => noteBodyIsRtl(texts[i % 64]!), calls);
    const prefix = msPerCall((i) => openWikilinkPrefix(texts[i % 64]!, at + (i % 64) + 1), calls);
    const s = session(body);
    await s.loadNote();
    let i = 0;
    const edit = msPerCall(() => {
      i += 1;
      const text = texts[i % 64]!;
      s.edit(text, at + (i % 64) + 1, at + (i % 64) + 1);
    }, calls);
    rows.push(edit);
    console.log(
      `${String(Math.round(bytes / 1000)).padStart(4)} KB   ${markers.toFixed(3)} ms     ${quick.toFixed(3)} ms     ` +
        `${direction.toFixed(3)} ms   ${prefix.toFixed(4)} ms  ${edit.toFixed(3)} ms`,
    );
  }
  console.log(`growth of one edit, 10× the size: ${(rows[1]! / rows[0]!).toFixed(1)}× (goal: under 2 ms at 200 KB)`);
}
