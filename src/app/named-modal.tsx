// Every sheet, dialog and modal page of the app is an `IonModal` with a name for screen readers: its title,
// or for one without a title the tooltip of the control that opens it. ion-modal copies an aria-label
// into its dialog only once, when the element is first built, while an inline modal outlives its texts
// (another language, another image shown): so the name is put on the dialog at every presentation and
// whenever it changes while the modal is open.
import { IonModal } from '@ionic/react';
import { useEffect, useRef, type ComponentProps } from 'react';

export type NamedModalProps = Omit<ComponentProps<typeof IonModal>, 'aria-label' | 'ref'> & {
  /** The modal's accessible name. */
  label: string;
};

function nameDialog(modal: HTMLIonModalElement | null, label: string): void {
  modal?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', label);
}

export function NamedModal({ label, onWillPresent, ...props }: NamedModalProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  useEffect(() => nameDialog(modal.current, label), [label]);
  return (
    <IonModal
      {...props}
      ref={modal}
      onWillPresent={(event) => {
        nameDialog(modal.current, label);
        onWillPresent?.(event);
      }}
    />
  );
}
