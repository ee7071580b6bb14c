// The compact chip with a task's due date; an overdue one is drawn in the error colour.

import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { stripIsolates } from '../../core/util/bidi';
import './cards.css';

export interface DueChipProps {
  /** The date text as shown, e.g. "Mar 7" or "Overdue · Mar 7". */
  readonly label: string;
  readonly overdue: boolean;
}

/** Screen readers get the label without direction marks, and nothing else of the chip. */
export function DueChip({ label, overdue }: DueChipProps): ReactNode {
  return (
    <span className={overdue ? 'qy-due-chip qy-due-chip-overdue' : 'qy-due-chip'} data-key="due-chip">
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span aria-hidden="true">{label}</span>
      <span className="qy-sr-only">{stripIsolates(label)}</span>
    </span>
  );
}
