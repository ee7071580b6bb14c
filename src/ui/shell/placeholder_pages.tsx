// Plain pages for the screens that are still to come: each says so, and closes back to where it was opened from.

import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

import { PageTitle } from '../kit/a11y';
import { useL10n } from '../kit/l10n_context';

/** A pushed page that has no content yet. */
export function PlaceholderPage({ title, name }: { readonly title: string; readonly name: string }): ReactNode {
  const texts = useL10n();
  return (
    <IonPage data-page={name}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label={texts.placeholderBack} />
          </IonButtons>
          <PageTitle text={title} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="qy-placeholder">{texts.placeholderSoon}</p>
      </IonContent>
    </IonPage>
  );
}
