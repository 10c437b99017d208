// The app's one way to draw a progress spinner. ion-spinner takes the role of a progress bar, which a
// screen reader announces without a name; nearly every spinner sits beside a text or inside a control that
// says what is under way, so it is hidden unless it is given its name with `label`.
import { IonSpinner } from '@ionic/react';
import type { ComponentProps } from 'react';

export type SpinnerProps = Omit<ComponentProps<typeof IonSpinner>, 'aria-hidden' | 'aria-label'> & {
  /** The spinner's accessible name, for one that stands alone; without it the spinner is hidden. */
  label?: string;
  'aria-label'?: never;
  'aria-hidden'?: never;
};

export function Spinner({ label, ...props }: SpinnerProps) {
  return label === undefined ? (
    <IonSpinner {...props} aria-hidden="true" />
  ) : (
    <IonSpinner {...props} aria-label={label} />
  );
}
