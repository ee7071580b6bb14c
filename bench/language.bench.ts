// Language detection against franc-min on the same texts (short captions, medium descriptions and 20,000-character
// articles, in six languages): our trigram ranking alone and the whole detection with its script counts, each as
// calls per second and as the ratio of our time to franc-min's (below 1 means faster). Then the keyword analysis of
// a 20,000-character capture against a vault of 5,000 tags, with franc-min on the same text as the yardstick.
import { franc as francMin } from 'franc-min';
import { detectLanguage, languageSample } from '../src/core/analyze/language';
import { franc } from '../src/core/analyze/franc/franc';
import { keywordAnalysis } from '../src/core/analyze/keyword';
import { TagCount } from '../src/core/ports';
import { extractedOf } from '../src/core/testing/records';

/**
 * Each language code maps to a sentence and the candidate codes given to both trigram rankers. An
 * empty list stands for the Latin-script candidates kept under `en`.
 */
const sentences: Record<string, [string, string[]]> = {
  en: [
    'All human beings are born free and equal in dignity and rights, and should act in a spirit of brotherhood. ',
    ['eng', 'fra', 'spa', 'deu', 'ita', 'por', 'nld', 'pol', 'tur', 'ind', 'vie', 'ron', 'ces', 'hun', 'swe'],
  ],
  fr: [
    'Tous les êtres humains naissent libres et égaux en dignité et en droits, doués de raison et de conscience. ',
    [],
  ],
  de: ['Alle Menschen sind frei und gleich an Würde und Rechten geboren und sollen einander im Geist begegnen. ', []],
  ru: [
    'Все люди рождаются свободными и равными в своем достоинстве и правах и должны поступать в духе братства. ',
    ['rus', 'ukr', 'bul', 'srp', 'bel'],
  ],
  ar: [
    'يولد جميع الناس أحرارًا متساوين في الكرامة والحقوق وقد وهبوا عقلاً وضميرًا وعليهم أن يعامل بعضهم بعضًا. ',
    ['arb', 'pes', 'urd'],
  ],
  hi: ['सभी मनुष्यों को गौरव और अधिकारों के मामले में जन्मजात स्वतन्त्रता और समानता प्राप्त है। ', ['hin', 'mar', 'npi']],
};
const latin = sentences['en']?.[1] ?? [];

/**
 * Repeats the sentence often enough to cover the length, then cuts. A 30-unit sentence for length
 * 80 is repeated ceil(80 / 30) = 3 times to 90 and cut to 80. Lengths are UTF-16 units.
 */
const textOf = (sentence: string, length: number) =>
  sentence.repeat(Math.ceil(length / sentence.length)).slice(0, length);

/**
 * Runs whole passes over the texts until at least `minMs` has gone by, so each text weighs the
 * same. The clock is read once a pass, and the last pass may overrun.
 */
function perSecond(texts: readonly string[], run: (s: string) => unknown, minMs = 400): number {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    for (const s of texts) run(s);
    calls += texts.length;
    elapsed = performance.now() - start;
  }
  // Divides by the time really spent, not by `minMs`: 600 calls in 400 ms give 1,500 a second.
  return (calls * 1000) / elapsed;
}

export default function main(): void {
  const sizes: [string, number][] = [
    ['short (80)', 80],
    ['medium (1,000)', 1000],
    ['long (20,000)', 20000],
  ];
  const entries = Object.values(sentences).map(([sentence, only]) => ({
    sentence,
    only: only.length > 0 ? only : latin,
  }));
  for (const [label, size] of sizes) {
    const cases = entries.map(({ sentence, only }) => ({ text: textOf(sentence, size), only }));
    const texts = cases.map((c) => c.text);
    // `perSecond` hands over only the text, so the candidates are looked up by it. Both rankers
    // pay for this lookup, which keeps their ratio fair.
    const onlyOf = new Map(cases.map((c) => [c.text, c.only]));
    const theirs = (s: string) => francMin(s, { only: onlyOf.get(s) ?? [] });
    const ours = (s: string) => franc(s, onlyOf.get(s) ?? []);
    const detect = (s: string) => detectLanguage(languageSample(undefined, s, undefined, undefined));
    // Warm-up with the rates thrown away, so that the first function measured does not bear the
    // cost of cold code.
    for (const run of [theirs, ours, detect]) perSecond(texts, run, 150);
    const t = perSecond(texts, theirs);
    const o = perSecond(texts, ours);
    const d = perSecond(texts, detect);
    // Rates are the inverse of times, so theirs over ours is our time over theirs: 2,000/s against
    // 4,000/s prints 0.50.
    console.log(
      `${label.padEnd(15)} franc-min ${t.toFixed(0).padStart(7)}/s   our franc ${o.toFixed(0).padStart(7)}/s ` +
        `(ratio ${(t / o).toFixed(2)})   our detection ${d.toFixed(0).padStart(7)}/s (ratio ${(t / d).toFixed(2)})`,
    );
  }

  keywords();
}

function keywords(): void {
  // A seeded generator, so every run gets the same tags and text. `>>> 0` keeps the state an
  // unsigned 32-bit number, so the quotient stays below 1 and `pick` stays within the word list.
  const random = (() => {
    let x = 42;
    return () => (x = (Math.imul(x, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  })();
  const words = (
    'garden plant travel recipe python rust design music history science book film coffee budget ' +
    'health running startup product review learning machine data cloud security photo video writing family'
  ).split(' ');
  const pick = () => words[Math.floor(random() * words.length)] ?? 'x';
  const tags: TagCount[] = [];
  for (let i = 0; i < 5000; i++) {
    // About half the tags are nested, a quarter are word pairs and a quarter are plain. The pairs
    // carry no index, so they can repeat.
    const tag =
      random() < 0.5 ? `${pick()}/${pick()}-${String(i)}` : random() < 0.5 ? `${pick()}_${pick()}` : `t${String(i)}`;
    tags.push(new TagCount(tag, 5000 - i));
  }
  let text = '';
  while (text.length < 20000) text += pick() + (random() < 0.1 ? '. ' : ' ');
  text = text.slice(0, 20000);
  const extracted = extractedOf({
    title: 'A capture about ' + pick(),
    description: text,
    text,
    url: 'https://example.com/a',
  });
  const only = sentences['en']?.[1] ?? [];
  const analyse = () => keywordAnalysis(extracted, tags);
  const detect = () => francMin(text, { only });
  // Only our analysis needs warming here: `main` has already run franc-min over its own texts.
  perSecond([text], analyse, 150);
  const k = perSecond([text], analyse);
  const f = perSecond([text], detect);
  console.log(
    `keyword analysis, 20,000 characters, 5,000 vault tags: ${k.toFixed(0)}/s (${(1000 / k).toFixed(2)} ms each); ` +
      `franc-min on the same text ${f.toFixed(0)}/s (ratio ${(f / k).toFixed(2)})`,
  );
}
