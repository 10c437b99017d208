// The app's one way to draw an ionicons icon. ion-icon always takes the role of an image, so an icon with
// no name is an unnamed image to a screen reader. Most icons repeat what the text beside them says or sit
// in a control that carries the name (an icon button is named, not its icon): those are hidden. An icon
// that carries meaning of its own is given its name with `label`.
import { IonIcon } from '@ionic/react';
import type { ComponentProps } from 'react';

export type IconProps = Omit<ComponentProps<typeof IonIcon>, 'aria-hidden' | 'aria-label' | 'role'> & {
  /** The icon's accessible name, for an icon that alone tells something; without it the icon is hidden. */
  label?: string;
  // The name goes through `label`, so that a named icon is never also hidden.
  'aria-label'?: never;
  'aria-hidden'?: never;
  role?: never;
};

export function Icon({ label, ...props }: IconProps) {
  return label === undefined ? (
    <IonIcon {...props} aria-hidden="true" />
  ) : (
    // ion-icon takes its name once, when it first renders: a new name (another language) is a new icon.
    <IonIcon key={label} {...props} role="img" aria-label={label} />
  );
}
