/*
 * These tests pin down the offline language detection and the sample text it reads. The tables
 * compare both the code and the source, so a case fails when the right language comes by the wrong
 * route (script, franc, page or none). The detection cases take either a ready-made string or one
 * built by languageSample. The second group checks that builder alone, above all its cut of each
 * field, on which the 10 MB cases rest.
 */
import { describe, expect, test } from 'vitest';
import { extractedOf } from '../testing/records';
import { detectLanguage, languageSample, languageSampleOf } from './language';

/**
 * Each key is the code expected for its sentence. A sentence needs at least 50 letters of its main
 * script, or franc is not asked: a shorter Ukrainian one would come back as "ru" and a shorter
 * Nepali one as "hi", both from the script alone.
 */
const sentences: Record<string, string> = {
  en: 'All human beings are born free and equal in dignity and rights. They are endowed with reason and conscience.',
  fr: 'Tous les êtres humains naissent libres et égaux en dignité et en droits. Ils sont doués de raison et de conscience.',
  es: 'Todos los seres humanos nacen libres e iguales en dignidad y derechos y, dotados como están de razón y conciencia.',
  de: 'Alle Menschen sind frei und gleich an Würde und Rechten geboren. Sie sind mit Vernunft und Gewissen begabt.',
  it: 'Tutti gli esseri umani nascono liberi ed eguali in dignità e diritti. Essi sono dotati di ragione e di coscienza.',
  pt: 'Todos os seres humanos nascem livres e iguais em dignidade e em direitos. Dotados de razão e de consciência.',
  nl: 'Alle mensen worden vrij en gelijk in waardigheid en rechten geboren. Zij zijn begiftigd met verstand en geweten.',
  ru: 'Все люди рождаются свободными и равными в своем достоинстве и правах. Они наделены разумом и совестью.',
  uk: 'Всі люди народжуються вільними і рівними у своїй гідності та правах. Вони наділені розумом і совістю.',
  ar: 'يولد جميع الناس أحرارًا متساوين في الكرامة والحقوق. وقد وهبوا عقلاً وضميرًا وعليهم أن يعامل بعضهم بعضًا.',
  hi: 'सभी मनुष्यों को गौरव और अधिकारों के मामले में जन्मजात स्वतन्त्रता और समानता प्राप्त है। उन्हें बुद्धि और अन्तरात्मा की देन प्राप्त है।',
  ne: 'सबै व्यक्तिहरू जन्मजात स्वतन्त्र हुन् ती सबैको समान अधिकार र महत्व छ। निजहरूमा विचार शक्ति र सद्विचार भएकोले निजहरूले आपसमा भ्रातृत्वको भावनाबाट व्यवहार गर्नु पर्छ।',
};

describe('detectLanguage', () => {
  test.each(Object.entries(sentences))('a sentence in %s', (lang, text) => {
    // "xx" passes as a page code, so a fall-through to the declared language would give xx/page
    // and fail, not match by luck.
    expect(detectLanguage(languageSample(undefined, text, undefined, undefined), 'xx')).toEqual({
      lang,
      source: 'franc',
    });
  });

  // Columns are name, sample, page language, expected code and source. Under 8 letters, only the
  // page counts: "abc def g" has 7, and "engl-US" fails because its first part is longer than
  // three letters. In the tie, both scripts have 6 letters and the stable sort keeps the order of
  // the script list, so Cyrillic wins; 12 letters in all are too few for franc, which leaves the
  // last resort "ru". Latin has no such last resort, so short Latin texts end at the page
  // language.
  test.each<[string, string, string | undefined, string, string]>([
    ['seven letters take the page’s language', 'abc def g', 'en-GB', 'en', 'page'],
    ['the page code is split at "_" and lower-cased', 'abc, def!', 'PT_br', 'pt', 'page'],
    ['a declared language that is no code', 'abc def g', 'English', 'und', 'none'],
    ['a four-letter code', 'abc def g', 'engl-US', 'und', 'none'],
    ['nothing declared', 'abc', undefined, 'und', 'none'],
    ['kanji with one kana', '日本国民は正当に選挙された国会における代表者を通じて行動し', 'en', 'ja', 'script'],
    ['kanji without kana', '日本国民正当選挙国会代表者通行動', 'en', 'zh', 'script'],
    ['kana alone', 'ひらがなとカタカナだけのぶんしょう', undefined, 'ja', 'script'],
    ['Hangul', '모든 인간은 태어날 때부터 자유로우며', undefined, 'ko', 'script'],
    ['Hebrew', 'כל בני האדם נולדו בני חורין', undefined, 'he', 'script'],
    ['Greek', 'Όλοι οι άνθρωποι γεννιούνται ελεύθεροι', undefined, 'el', 'script'],
    ['Thai', 'มนุษย์ทั้งหลายเกิดมามีอิสระ', undefined, 'th', 'script'],
    ['equal Cyrillic and Latin letters: Cyrillic comes first', 'abcdef абвгде', 'en', 'ru', 'script'],
    ['a short Cyrillic text', 'Привет, как дела у тебя?', 'uk', 'ru', 'script'],
    ['a short Arabic text', 'مرحبا بكم في موقعنا', 'fa', 'ar', 'script'],
    ['a short Devanagari text', 'नमस्ते दुनिया', 'ne', 'hi', 'script'],
    ['a short Latin text never gives a script result', 'Bonjour tout le monde, ça va?', 'de', 'de', 'page'],
    ['a short Latin text without a page language', 'Bonjour tout le monde', undefined, 'und', 'none'],
    ['Latin letters beat a few Greek ones', 'α β γ δ ' + (sentences['de'] ?? ''), 'en', 'de', 'franc'],
    [
      'Cyrillic ahead of Latin brand names',
      'Обзор iPhone и Samsung Galaxy: ' + (sentences['ru'] ?? ''),
      'en',
      'ru',
      'franc',
    ],
    ['Arabic ahead of Latin words', (sentences['ar'] ?? '') + ' Apple iPhone Pro Max', 'en', 'ar', 'franc'],
    [
      'kana and kanji ahead of Latin',
      'iPhone 15 Proのレビュー：カメラと電池の持ちを詳しく確かめました',
      'en',
      'ja',
      'script',
    ],
    ['Han ahead of Hangul', '大韓民國 憲法 前文 한국', undefined, 'zh', 'script'],
  ])('%s', (_name, sample, page, lang, source) => {
    // The sample goes in as written, without languageSample, so the letter counts are those of the
    // row itself.
    expect(detectLanguage(sample, page)).toEqual({ lang, source });
  });

  test('hashtags, mentions and links are no letters', () => {
    // The arguments run description, text, title, user text, so "x" is the title. Left in, the
    // description would bring the sample to 53 Latin letters, enough for franc; with one letter
    // left, the page decides.
    const sample = languageSample('#travel #summervibes @someone_here https://example.com/a/long/path', '', 'x', '');
    expect(sample).toBe('x');
    expect(detectLanguage(sample, 'it')).toEqual({ lang: 'it', source: 'page' });
  });
});

describe('languageSample', () => {
  // The inputs are in parameter order, description first, while the result starts with the title.
  // A link runs to the next white space, so the comma after "b=c" goes with it. A lone "#" stays
  // because the pattern needs a letter, digit or underscore after it.
  test.each<[string, (string | undefined)[], string]>([
    ['joins title, description, text and user text', ['D', 'T', 'Ti', 'U'], 'Ti D T U'],
    ['skips empty fields', ['', 'T', undefined, ''], 'T'],
    ['squeezes white space and trims', [' a \n\n b\t', undefined, undefined, ' c '], 'a b c'],
    ['removes links up to the next white space', ['see https://x.y/a?b=c, then http://q', '', '', ''], 'see then'],
    ['keeps an address without a scheme', ['www.example.com', '', '', ''], 'www.example.com'],
    ['removes tags and mentions of any script', ['a #café @Ünal #日本 b', '', '', ''], 'a b'],
    ['leaves a lone # or @', ['a # b @ c', '', '', ''], 'a # b @ c'],
  ])('%s', (_name, [description, text, title, user], expected) => {
    expect(languageSample(description, text, title, user)).toBe(expected);
  });

  test('cuts each field to its first 2000 code units', () => {
    // The text is 2001 long and its last two characters differ, so a result ending in "b" shows
    // the cut falls right after the 2000th.
    const text = 'a'.repeat(1999) + 'bc';
    const sample = languageSample('d'.repeat(2500), text, 't', 'u'.repeat(2001));
    // The cut comes before the joining, so the limit holds per field: this sample is 1 + 3 × 2000
    // characters plus 3 spaces.
    expect(sample).toBe(['t', 'd'.repeat(2000), 'a'.repeat(1999) + 'b', 'u'.repeat(2000)].join(' '));
  });

  // Uncut, a field this long exhausts the regular-expression engine's stack in the letter counts.
  test.each([
    ['a shared text', [undefined, undefined, undefined, 'notes from the meeting about the oven '.repeat(270_000)]],
    ['a page description', ['la réunion sur le four '.repeat(440_000), undefined, undefined, undefined]],
  ])('%s of 10 MB is detected', (_name, [description, text, title, user]) => {
    // After the cut, 2000 characters still hold far more than 50 letters, so franc is asked. No
    // page language is given, so a missing verdict would show as "none".
    expect(detectLanguage(languageSample(description, text, title, user)).source).toBe('franc');
  });

  test('of an extraction', () => {
    // A different letter in each field shows up any swap in the wrapper, whose four arguments are
    // all of the same type.
    const extracted = extractedOf({ title: 'T', description: 'D', text: 'X', userText: 'U' });
    expect(languageSampleOf(extracted)).toBe('T D X U');
  });
});
