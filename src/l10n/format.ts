// Putting values into a message: plural forms chosen by CLDR category with the exact-number forms first, select
// messages by word, and counts written in plain digits (never grouped, in every language).

import type { MessageText, MessageValues, PluralForms } from './messages';

const _placeholder = /\{(\w+)\}/g;

/** The form for a count: a zero, one or two form for exactly 0, 1 or 2, else the form of its category, else other. */
export function pluralForm(forms: PluralForms, count: number, rules: Intl.PluralRules): string {
  const exact = count === 0 ? forms.zero : count === 1 ? forms.one : count === 2 ? forms.two : undefined;
  if (exact !== undefined) return exact;
  return forms[rules.select(count)] ?? forms.other;
}

/** The case for a word: the word itself, else the part after its last ".", else other. */
export function selectCase(cases: Readonly<Record<string, string>> & { readonly other: string }, word: string): string {
  const own = Object.hasOwn(cases, word) ? cases[word] : undefined;
  if (own !== undefined) return own;
  const tail = word.slice(word.lastIndexOf('.') + 1);
  return (Object.hasOwn(cases, tail) ? cases[tail] : undefined) ?? cases.other;
}

/** The template with each `{name}` replaced by its value; a count goes in as its plain digits. */
export function fill(template: string, values: MessageValues): string {
  return template.replace(_placeholder, (whole, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined ? whole : String(value);
  });
}

/** The message's text for these values. */
export function render(text: MessageText, values: MessageValues, rules: Intl.PluralRules): string {
  if (typeof text === 'string') return fill(text, values);
  if ('plural' in text) return fill(pluralForm(text.forms, Number(values[text.plural]), rules), values);
  if ('select' in text) return fill(selectCase(text.cases, String(values[text.select])), values);
  return text.parts.map((part) => render(part, values, rules)).join(text.join);
}
