// The catalogue every language class implements. Its members are made once, on the prototype, from the message
// list: a getter per plain message and a method per message with values, each reading the language's table.

import { render } from './format';
import { MESSAGE_ARGS, type LanguageTable, type MessageName, type Messages, type MessageText } from './messages';

export type LocaleName = 'en' | 'fr' | 'ar';

// The members come from the message list and are put on the prototype below, so the class declares them here.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface AppLocalizations extends Messages {}

/** The message catalogue of one language; immutable, with no state beyond its language. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class AppLocalizations {
  /** The catalogue's canonical locale name. */
  abstract readonly localeName: LocaleName;
  /** The language's texts. */
  protected abstract readonly table: LanguageTable;
  /** Plural categories of the language, for whole numbers. */
  protected abstract readonly pluralRules: Intl.PluralRules;

  constructor() {
    Object.freeze(this);
  }

  /** The language's text of one message, as the table holds it (for the checks of the catalogue). */
  textOf(name: MessageName): MessageText {
    return this.table[name];
  }
}

for (const name of Object.keys(MESSAGE_ARGS) as MessageName[]) {
  const argsOf = MESSAGE_ARGS[name] as ((...args: never[]) => Record<string, string | number>) | null;
  Object.defineProperty(
    AppLocalizations.prototype,
    name,
    argsOf === null
      ? {
          get(this: AppLocalizations) {
            return this.textOf(name) as string;
          },
        }
      : {
          value(this: AppLocalizations & { pluralRules: Intl.PluralRules }, ...args: never[]) {
            return render(this.textOf(name), argsOf(...args), this.pluralRules);
          },
        },
  );
}
