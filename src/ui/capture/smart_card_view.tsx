// The smart card above a note about a recipe, a place, a product or an event: the kind, the name, a few labelled
// facts, and the one action that fits: ingredients to the groceries list, the product to the wishlist, the place
// in a maps app.

import { IonIcon } from '@ionic/react';
import {
  bagHandleOutline,
  calendarOutline,
  cartOutline,
  heartOutline,
  locationOutline,
  mapOutline,
  restaurantOutline,
} from 'ionicons/icons';
import { useState, type ReactNode } from 'react';

import { minutesText } from '../../core/companion/capture_labels';
import type { SmartCard, SmartFact, SmartKind } from '../../core/companion/smart_cards';
import { describeError } from '../../core/knowledge/edit_guard';
import { escapeInline } from '../../core/render/escape';
import { isolateFor, stripIsolates } from '../../core/util/bidi';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { SectionHeading } from '../kit/a11y';
import { bidi, useIsRtl } from '../kit/bidi';
import type { ScreenController } from '../kit/controller';
import { useL10n, useWords } from '../kit/l10n_context';
import { showMessage } from '../kit/messages';
import { useScreenContext, type ScreenContext } from '../kit/screen_context';

/**
 * Typed over every kind, so a kind added to SmartKind does not compile until it has an icon here.
 */
const KIND_ICONS: Readonly<Record<SmartKind, string>> = {
  recipe: restaurantOutline,
  place: locationOutline,
  product: bagHandleOutline,
  event: calendarOutline,
};

/**
 * The names are read from the given localizations on each call, so a change of language shows at
 * the next render.
 */
function kindName(l10n: AppLocalizations, kind: SmartKind): string {
  return {
    recipe: l10n.smartKindRecipe,
    place: l10n.smartKindPlace,
    product: l10n.smartKindProduct,
    event: l10n.smartKindEvent,
  }[kind];
}

function factLabel(l10n: AppLocalizations, fact: SmartFact): string {
  return {
    time: l10n.smartFactTime,
    serves: l10n.smartFactServes,
    ingredients: l10n.smartFactIngredients,
    type: l10n.smartFactType,
    area: l10n.smartFactArea,
    address: l10n.smartFactAddress,
    hours: l10n.smartFactHours,
    price: l10n.smartFactPrice,
    when: l10n.smartFactWhen,
    where: l10n.smartFactWhere,
    length: l10n.smartFactLength,
  }[fact];
}

/**
 * Matches the whole text or nothing: a date, then optionally one space and a time. The time is
 * only matched by its digits and copied as written, so "2026-03-05 19:30" keeps its 19:30 in each
 * language.
 */
const _whenText = /^(\d{4}-\d{2}-\d{2})(?: (\d{1,2}:\d{2}))?$/;

/** A when value as the screen's medium date (weekday, month and day) and the time as written; else unchanged. */
export function whenText(text: string, localeName: string): string {
  const m = _whenText.exec(text);
  if (m === null) return text;
  const [y, mo, d] = (m[1] ?? '').split('-').map(Number) as [number, number, number];
  // Built from its parts, it is midnight in local time. Parsing the string "2026-03-05" would give
  // midnight UTC, which is still the day before in zones west of it. Months count from 0, hence
  // the minus one.
  const date = new Date(y, mo - 1, d);
  // Date rolls an impossible day over instead of failing: 2026-02-30 becomes March 2. Comparing
  // the parts catches that and returns the text as it was written.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return text;
  const day = new Intl.DateTimeFormat(localeName, { weekday: 'short', month: 'short', day: 'numeric' }).format(date);
  return m[2] === undefined ? day : `${day} ${m[2]}`;
}

/** The wishlist line of the captured note: a link to it and its price, escaped as any inline text of a note. */
export function wishlistItem(path: string, price: string | undefined): string {
  // A path without a slash gives -1 and so starts at 0, keeping the whole name.
  // "Captures/2026/Desk lamp.MD" becomes "Desk lamp".
  const last = path.slice(path.lastIndexOf('/') + 1).replace(/\.md$/i, '');
  return price === undefined ? `[[${last}]]` : `[[${last}]] · ${escapeInline(price)}`;
}

/** The Google Maps search link of a query. */
export function mapsLink(query: string): string {
  const url = new URL('https://www.google.com/maps/search/');
  // searchParams encodes the values, so an ampersand or a hash sign in a place's name stays inside
  // the query.
  url.searchParams.set('api', '1');
  url.searchParams.set('query', query);
  return url.toString();
}

/** Adds the items to the list note and reports how many were new. */
export async function addToSmartList(
  context: ScreenContext,
  controller: ScreenController,
  list: string,
  items: readonly string[],
): Promise<void> {
  let added: number;
  try {
    // Thrown inside the try, so a controller without the operation ends in the same message as a
    // failed write.
    if (controller.addToList === undefined) throw new Error(controller.l10n.noVaultFolder);
    added = await controller.addToList(list, items);
  } catch (error) {
    // The screen may have gone while the write ran; its messages are then left alone.
    if (context.mounted()) showMessage(context.messages, context.l10n.smartAddFailed(describeError(error)));
    return;
  }
  if (!context.mounted()) return;
  // Zero means the list already held what was sent. Callers do not send an empty list, which would
  // read the same.
  showMessage(context.messages, added > 0 ? context.l10n.smartAdded(added, list) : context.l10n.smartAlreadyOn(list));
}

/** The sheet in which the user ticks the ingredients to add; every line ticked at first. */
export function IngredientSheet({
  lines,
  listName,
  close,
}: {
  /**
   * The raw ingredient text; the caller escapes what was picked before it is written.
   */
  readonly lines: readonly string[];
  readonly listName: string;
  readonly close: (picked: readonly string[] | undefined) => void;
}): ReactNode {
  const l10n = useL10n();
  const rtl = useIsRtl();
  // One flag per position, not per text, so two equal lines can be ticked apart. The flags are
  // made once on mounting, so the lines must keep their number and order while the sheet is open.
  const [need, setNeed] = useState<readonly boolean[]>(() => lines.map(() => true));
  // Derived on each render, so the count on the button and the answer cannot differ; the order of
  // the lines is kept.
  const picked = lines.filter((_, i) => need[i] === true);
  return (
    <div className="qy-sheet" role="dialog" aria-modal="true" aria-label={l10n.smartPickTitle}>
      <SectionHeading className="qy-title-large" text={l10n.smartPickTitle} />
      <div className="qy-sheet-list">
        {lines.map((line, i) => (
          <label key={i} className="qy-task-row">
            <input
              type="checkbox"
              checked={need[i] === true}
              aria-label={stripIsolates(line)}
              onChange={(event) => {
                // Read during the event, because React may run the updater below later.
                const on = event.target.checked;
                // Works from the latest flags, so two quick clicks do not undo each other.
                setNeed((n) => n.map((v, j) => (j === i ? on : v)));
              }}
            />
            <span aria-hidden="true">{isolateFor(line, rtl)}</span>
          </label>
        ))}
      </div>
      <button
        type="button"
        className="qy-filled-button"
        data-key="smart-add-picked"
        disabled={picked.length === 0}
        onClick={() => {
          close(picked);
        }}
      >
        {l10n.smartAddCount(picked.length, listName)}
      </button>
    </div>
  );
}

/**
 * Draws the card and at most one button, chosen by kind. A recipe needs ingredients and an open
 * vault, a product an open vault, and a place only a maps query; an event has none.
 */
export function SmartCardView({
  controller,
  card,
  path,
}: {
  readonly controller: ScreenController;
  readonly card: SmartCard;
  readonly path: string;
}): ReactNode {
  const l10n = useL10n();
  const words = useWords();
  const rtl = useIsRtl();
  const context = useScreenContext();
  // Numbers are minutes for time and length, so 90 reads as 1 h 30 min, and plain figures
  // otherwise, so serves 4 stays 4. Strings go through bidi to suit the direction of the screen, a
  // when value after its date has been put into words.
  const factText = (fact: SmartFact, value: number | string): string => {
    if (typeof value === 'number')
      return fact === 'time' || fact === 'length' ? minutesText(value, words) : String(value);
    return fact === 'when' ? bidi(rtl, whenText(value, l10n.localeName)) : bidi(rtl, value);
  };
  const vaultOpen = controller.store !== undefined;
  // The translated name is also the name passed to addToList, so the list written to depends on
  // the language: the wishlist is "Envies" in French.
  const groceries = l10n.smartListGroceries;
  const wishlist = l10n.smartListWishlist;
  const pickIngredients = async () => {
    const picked = await context.dialogs.present<readonly string[]>({
      title: l10n.smartPickTitle,
      Content: ({ close }) => <IngredientSheet lines={card.ingredients} listName={groceries} close={close} />,
    });
    // Undefined means the sheet was left without an answer. The screen is checked as well, since
    // it can go while the sheet is open.
    if (picked === undefined || picked.length === 0 || !context.mounted()) return;
    // Escaped only now, so the sheet shows the line as the note has it: *salt* is ticked and
    // \*salt\* is written.
    await addToSmartList(context, controller, groceries, picked.map(escapeInline));
  };
  let action: ReactNode = null;
  if (card.kind === 'recipe' && card.ingredients.length > 0 && vaultOpen)
    action = (
      <button
        type="button"
        className="qy-filled-button"
        data-key="smart-groceries"
        onClick={() => void pickIngredients()}
      >
        <IonIcon icon={cartOutline} aria-hidden="true" />
        {l10n.smartAddTo(groceries)}
      </button>
    );
  else if (card.kind === 'product' && vaultOpen)
    action = (
      <button
        type="button"
        className="qy-filled-button"
        data-key="smart-wishlist"
        onClick={() => void addToSmartList(context, controller, wishlist, [wishlistItem(path, card.price)])}
      >
        <IonIcon icon={heartOutline} aria-hidden="true" />
        {l10n.smartAddTo(wishlist)}
      </button>
    );
  else if (card.kind === 'place' && card.mapsQuery !== undefined) {
    // No vault is asked for, as nothing is written. The click does nothing when the controller has
    // no openSource.
    const link = mapsLink(card.mapsQuery);
    action = (
      <button
        type="button"
        className="qy-outlined-button"
        data-key="smart-maps"
        onClick={() => void controller.openSource?.(link)}
      >
        <IonIcon icon={mapOutline} aria-hidden="true" />
        {l10n.smartOpenMaps}
      </button>
    );
  }
  // A recipe's name is left out even when the card has one; the other kinds show theirs. A null
  // action renders nothing.
  return (
    <section className="qy-smart-card">
      <div className="qy-smart-heading">
        <IonIcon icon={KIND_ICONS[card.kind]} aria-hidden="true" />
        <SectionHeading className="qy-smart-kind" text={kindName(l10n, card.kind)} />
      </div>
      {card.name !== undefined && card.kind !== 'recipe' ? (
        <div className="qy-title-medium">{bidi(rtl, card.name)}</div>
      ) : null}
      {card.facts.length > 0 ? (
        <div className="qy-smart-facts">
          {card.facts.map(([fact, value]) => {
            const label = factLabel(l10n, fact);
            const text = factText(fact, value);
            // The group's label carries the whole fact and both children are hidden from assistive
            // technology, so it is read once, as "Where: Hall". The isolate characters serve the
            // display only and are stripped from the label. The fact is the React key, so a card
            // must not hold the same fact twice.
            return (
              <div key={fact} className="qy-smart-fact" role="group" aria-label={stripIsolates(`${label}: ${text}`)}>
                <div className="qy-smart-fact-label" aria-hidden="true">
                  {label}
                </div>
                <div className="qy-body-large" aria-hidden="true">
                  {text}
                </div>
              </div>
            );
          })}
        </div>
      ) : null}
      {action}
    </section>
  );
}
