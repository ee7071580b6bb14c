// The maker's one-line announcement from the remote configuration, as a card on the today page. It has no action
// and cannot be closed: it goes when the configuration no longer carries the text.

import { IonIcon } from '@ionic/react';
import { megaphoneOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { NoteText } from './bidi';
import type { HelpController } from './help_controller';
import './cards.css';

/** The announcement text of the controller's remote configuration; none when it carries none. */
export function announcementOf(controller: HelpController): string | undefined {
  return controller.hostedService?.config.announcement;
}

/** The card of the announcement; nothing without one. */
export function AnnouncementCard({ controller }: { readonly controller: HelpController }): ReactNode {
  const text = announcementOf(controller);
  if (text === undefined) return null;
  return (
    <div className="qy-card qy-announcement" data-key="announcement">
      <IonIcon icon={megaphoneOutline} aria-hidden="true" />
      <NoteText text={text} className="qy-body-medium" />
    </div>
  );
}
