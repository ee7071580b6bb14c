// The search page alone in Chromium over a knowledge index built in the page from a generated vault, for the
// search page benchmark: the notes are read from memory, as a warm file cache would give them, so the figures are
// the page's script time, not the storage's.

import '@ionic/react/css/core.css';
import '../../src/ui/kit/theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';

import { KnowledgeIndex } from '../../src/core/knowledge/knowledge_index';
import { realisticVault } from '../../src/core/testing/knowledge_vault';
import { VaultIndex } from '../../src/core/vault/vault_index';
import { englishL10n } from '../../src/l10n/app_localizations';
import { parseYaml } from '../../src/platform/node/yaml';
import { L10nContext } from '../../src/ui/kit/l10n_context';
import { themeStyleSheet } from '../../src/ui/kit/theme';
import { SearchPage, type SearchController } from '../../src/ui/search/search_page';

interface Probe {
  build(corpus: readonly string[], count: number): { buildMs: number; notes: number };
  /** The index's own search time of each query, the best of a few runs. */
  findTimes(queries: readonly string[]): number[];
  /** Puts the text in the field as one keystroke does; settles once the page has painted its results. */
  type(text: string): Promise<{ hits: number; shown: number }>;
}

setupIonicReact({ mode: 'md', animated: false });

let pending = 0;
let settled: (() => void) | undefined;
let knowledge: KnowledgeIndex | undefined;
let notes = new Map<string, string>();
const listeners = new Set<() => void>();

const controller: SearchController = {
  settings: { appLanguage: 'en' },
  onboardingNeeded: false,
  l10n: englishL10n,
  get knowledge() {
    return knowledge;
  },
  recentSearches: [],
  addListener: (l) => listeners.add(l),
  removeListener: (l) => listeners.delete(l),
  captureAt: () => undefined,
  readNote(path) {
    pending++;
    return Promise.resolve().then(() => {
      pending--;
      queueMicrotask(() => settled?.());
      return notes.get(path);
    });
  },
  rememberSearch: () => Promise.resolve(),
  clearRecentSearches: () => Promise.resolve(),
};

function show(): void {
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <L10nContext.Provider value={englishL10n}>
      <style>{themeStyleSheet()}</style>
      <IonApp>
        <IonReactRouter>
          <SearchPage controller={controller} />
        </IonReactRouter>
      </IonApp>
    </L10nContext.Provider>,
  );
}

const field = () => document.querySelector<HTMLInputElement>('.qy-search-field input')!;
const frame = () =>
  new Promise<void>((done) =>
    requestAnimationFrame(() => {
      setTimeout(done, 0);
    }),
  );

const probe: Probe = {
  build(corpus, count) {
    const t = performance.now();
    const vault = new VaultIndex(parseYaml);
    const generated = realisticVault(count, corpus);
    vault.files = generated.files;
    knowledge = KnowledgeIndex.attach(vault);
    let mtime = 1;
    for (const [path, text] of generated.notes) vault.put(path, text, mtime++, text.length);
    notes = generated.notes;
    knowledge.tasks('all');
    const buildMs = performance.now() - t;
    show();
    return { buildMs, notes: notes.size };
  },
  findTimes(queries) {
    return queries.map((q) => {
      let best = Infinity;
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        knowledge!.find(q);
        best = Math.min(best, performance.now() - t);
      }
      return best;
    });
  },
  async type(text) {
    const input = field();
    // The value as the browser's own editing sets it, so that React sees a change.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // The search runs when the typing pause ends; then the first hits are read and the page builds again.
    await new Promise<void>((done) => setTimeout(done, 160));
    await frame();
    while (pending > 0) {
      await new Promise<void>((done) => {
        settled = done;
      });
      settled = undefined;
    }
    await frame();
    return {
      hits: knowledge!.find(text).length,
      shown: document.querySelectorAll('[data-key="search-result"]').length,
    };
  },
};

(window as unknown as { qyProbe: Probe }).qyProbe = probe;
document.body.dataset.ready = 'true';
