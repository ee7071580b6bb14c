// Plain pages for the screens that are still to come: each says so, and closes back to where it was opened from.

import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

import { PageTitle } from '../kit/a11y';
import type { ScreenController } from '../kit/controller';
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

/** The first-run screen until onboarding comes: it only lets the user go on to the app. */
export function OnboardingPlaceholder({ controller }: { readonly controller: ScreenController }): ReactNode {
  const texts = useL10n();
  return (
    <IonPage data-page="onboarding">
      <IonHeader>
        <IonToolbar>
          <PageTitle text={texts.placeholderOnboardingTitle} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="qy-placeholder">{texts.placeholderSoon}</p>
        {controller.completeOnboarding === undefined ? null : (
          <div className="ion-padding">
            <IonButton expand="block" onClick={() => void controller.completeOnboarding?.()}>
              {texts.placeholderOnboardingContinue}
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
