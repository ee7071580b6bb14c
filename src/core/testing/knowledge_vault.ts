// A generated vault with realistic links, tags, tasks, headings, aliases, code and attachments, the same for a
// given size every time: for the knowledge index's smoke test and benchmark.

const WORDS =
  'the of and to in is that for it as with was on be at by this had not are but from or have an they which one you were her all she there would their we him been has when who will more no if out so said what up its about into than them can only other new some could time these two may then do first any my now such like our over man me even most made after also did many before must through back years where much your way well down should because each just those people how too little state good very make world still own see men work long get here between both life being under never day same another know while last might us great old year off come since against go came right used take three café naïve 東京 données'.split(
    ' ',
  );
const TAGS = ['ai', 'ml', 'cooking', 'travel', 'reading', 'video', 'work/project', 'work/meeting', 'ideas', 'Été'];
const INTENTS = ['read', 'watch', 'listen', 'buy', 'plan', 'zeta'];
const FOLDERS = ['', 'Inbox/', 'Projects/', 'Projects/Alpha/', 'Archive/2024/', 'People/', 'Daily/'];

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s / 0x1_0000_0000;
  };
}

export interface GeneratedVault {
  readonly notes: Map<string, string>;
  readonly files: Set<string>;
}

function noteName(i: number): string {
  return `Note ${String(i)}${i % 7 === 0 ? ' (2)' : ''}`;
}

export function notePath(i: number): string {
  return `${FOLDERS[i % FOLDERS.length] ?? ''}${noteName(i)}.md`;
}

/** One note's text; `variant` changes its words and links the way an edit would. */
export function generatedNote(i: number, count: number, variant = 0): string {
  const random = rng(i * 7919 + variant * 104729 + 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const other = (): number => Math.floor(random() * count);
  const words = (n: number): string => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  const lines: string[] = [];
  if (i % 3 !== 0) {
    lines.push('---', `title: "${words(4)}"`, 'tags:', `  - ${pick(TAGS)}`, `  - ${pick(TAGS)}`);
    if (i % 5 === 0) lines.push('aliases:', `  - Alias ${String(i)}`);
    if (i % 11 === 0) lines.push(`related: "[[${noteName(other())}]]"`);
    lines.push('---');
  }
  lines.push(`# ${words(3)}`, '');
  const paragraphs = 2 + Math.floor(random() * 6);
  for (let p = 0; p < paragraphs; p++) {
    const link = (): string => {
      const j = other();
      switch (Math.floor(random() * 8)) {
        case 0:
          return `[[${noteName(j)}]]`;
        case 1:
          return `[[${noteName(j)}#${words(2)}|${words(1)}]]`;
        case 2:
          return `[[${notePath(j).slice(0, -3)}]]`;
        case 3:
          return `[see](${encodeURI(notePath(j)).replaceAll('(', '%28').replaceAll(')', '%29')})`;
        case 4:
          return `![[img-${String(j % 50)}.png]]`;
        case 5:
          return `[[Alias ${String(j - (j % 5))}]]`;
        case 6:
          return `[[Missing ${String(j)}]]`;
        default:
          return `[[${noteName(j)}#^b${String(j % 9)}]]`;
      }
    };
    lines.push(`${words(12)} ${link()} ${words(10)} #${pick(TAGS)} ${words(8)}.`);
    if (random() < 0.3) lines.push('', `## ${words(2)}`);
    if (random() < 0.4) {
      const due =
        random() < 0.5 ? ` 📅 2024-0${String(1 + Math.floor(random() * 9))}-1${String(Math.floor(random() * 9))}` : '';
      lines.push(`- [${pick([' ', ' ', 'x', '-'])}] ${words(4)} #to/${pick(INTENTS)}${due} ^t${String(p)}`);
    }
    if (random() < 0.1) lines.push('```js', `const x = "[[${noteName(other())}]]"; // #not-a-tag`, '```');
    if (random() < 0.1) lines.push(`%% hidden [[${noteName(other())}]] %%`);
    lines.push('');
  }
  return lines.join('\n');
}

export function generatedVault(count: number): GeneratedVault {
  const notes = new Map<string, string>();
  for (let i = 0; i < count; i++) notes.set(notePath(i), generatedNote(i, count));
  const files = new Set<string>();
  for (let j = 0; j < 50; j += 2) files.add(`attachments/img-${String(j)}.png`);
  return { notes, files };
}

// ---------------------------------------------------------------- notes of realistic size and vocabulary

/**
 * A vault of notes of 1–5 KB whose prose is cut from the given real text (runs of its words, in their order), with
 * a rare word now and then from a vocabulary that grows with the vault (names, places, made-up terms), as heavy
 * vaults have: the small generator above draws from about 200 words, which hides what a large vocabulary costs.
 */
export function realisticVault(count: number, corpus: readonly string[]): GeneratedVault {
  const notes = new Map<string, string>();
  for (let i = 0; i < count; i++) notes.set(notePath(i), realisticNote(i, count, corpus));
  const files = new Set<string>();
  for (let j = 0; j < 50; j += 2) files.add(`attachments/img-${String(j)}.png`);
  return { notes, files };
}

const SYLLABLES =
  'ka lo mi ne ru sa ti vo ze ba de fi go hu ja ko li ma no pe ra se to vu wa xe yo zu an el in or'.split(' ');

/** The rare word of rank r: made of syllables, so that about as many new words come with every note. */
function rareWord(r: number): string {
  let w = '';
  let x = r + 7;
  while (x > 0) {
    w += SYLLABLES[x % SYLLABLES.length] ?? '';
    x = Math.floor(x / SYLLABLES.length);
  }
  return w;
}

export function realisticNote(i: number, count: number, corpus: readonly string[], variant = 0): string {
  const random = rng(i * 7919 + variant * 104729 + 3);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const other = (): number => Math.floor(random() * count);
  // Rare words: a heavy tail over about 20 per note, so the vocabulary grows with the vault.
  const rare = (): string => rareWord(Math.floor(count * 20 * random() ** 2));
  const prose = (n: number): string => {
    let at = Math.floor(random() * Math.max(1, corpus.length - n));
    const out: string[] = [];
    for (let k = 0; k < n; k++) {
      if (random() < 0.03) out.push(rare());
      else out.push(corpus[at++ % corpus.length] ?? '');
    }
    return out.join(' ');
  };
  const lines: string[] = [];
  if (i % 3 !== 0) {
    lines.push('---', `title: "${prose(4).replaceAll('"', '')}"`, 'tags:', `  - ${pick(TAGS)}`, `  - ${pick(TAGS)}`);
    if (i % 5 === 0) lines.push('aliases:', `  - Alias ${String(i)}`);
    if (i % 11 === 0) lines.push(`related: "[[${noteName(other())}]]"`);
    lines.push('---');
  }
  lines.push(`# ${prose(3)}`, '');
  const target = 1000 + Math.floor(random() * random() * 4000);
  let size = 0;
  for (let p = 0; size < target; p++) {
    const j = other();
    const link = random() < 0.5 ? `[[${noteName(j)}]]` : `[[${notePath(j).slice(0, -3)}#${prose(1)}]]`;
    const paragraph = `${prose(20 + Math.floor(random() * 60))} ${link} ${prose(10)} #${pick(TAGS)}.`;
    lines.push(paragraph);
    size += paragraph.length;
    if (random() < 0.2) lines.push('', `## ${prose(2)}`);
    if (random() < 0.3)
      lines.push(`- [${pick([' ', 'x'])}] ${prose(5)} #to/${pick(INTENTS)} 📅 2024-05-1${String(p % 9)}`);
    lines.push('');
  }
  return lines.join('\n');
}
