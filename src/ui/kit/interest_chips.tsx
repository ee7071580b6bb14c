// The interest chips: one filter chip per starter-note interest, side by side and wrapping. Onboarding's first page
// and the settings page's starter-notes sheet both show them over a set they own.

import { IonIcon } from '@ionic/react';
import {
  airplaneOutline,
  barbellOutline,
  checkboxOutline,
  checkmarkOutline,
  hardwareChipOutline,
  restaurantOutline,
  walletOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';

import { Interest } from '../../core/companion/starter';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from './l10n_context';

import './interest_chips.css';

const _icons: Readonly<Record<Interest, string>> = {
  cooking: restaurantOutline,
  travel: airplaneOutline,
  fitness: barbellOutline,
  productivity: checkboxOutline,
  tech: hardwareChipOutline,
  money: walletOutline,
};

export function interestLabel(l10n: AppLocalizations, interest: Interest): string {
  switch (interest) {
    case 'cooking':
      return l10n.interestCooking;
    case 'travel':
      return l10n.interestTravel;
    case 'fitness':
      return l10n.interestFitness;
    case 'productivity':
      return l10n.interestProductivity;
    case 'tech':
      return l10n.interestTech;
    case 'money':
      return l10n.interestMoney;
  }
}

export interface InterestChipsProps {
  /** The chosen interests; a toggle changes this set in place. */
  readonly selected: Set<Interest>;
  /** Called after every toggle, so that the owner redraws. */
  readonly onChanged: () => void;
}

/** An unchosen chip shows its interest's icon; a chosen one shows only the selection mark. */
export function InterestChips({ selected, onChanged }: InterestChipsProps): ReactNode {
  const l10n = useL10n();
  return (
    <div className="qy-interest-chips" data-key="interest-chips">
      {Interest.values.map((interest) => {
        const chosen = selected.has(interest);
        return (
          <button
            key={interest}
            type="button"
            className={chosen ? 'qy-interest-chip qy-selected' : 'qy-interest-chip'}
            aria-pressed={chosen}
            data-interest={interest}
            onClick={() => {
              if (chosen) selected.delete(interest);
              else selected.add(interest);
              onChanged();
            }}
          >
            <span className="qy-interest-chip-face">
              <IonIcon
                icon={chosen ? checkmarkOutline : _icons[interest]}
                aria-hidden="true"
                data-icon={chosen ? 'selected' : interest}
              />
              {interestLabel(l10n, interest)}
            </span>
          </button>
        );
      })}
    </div>
  );
}
