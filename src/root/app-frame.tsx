// The application frame: Ionic's app view with the theme applied as CSS variables, the title, a 200 ms
// theme transition and drag-scrolling for every pointer kind.
import { IonApp } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { themeCssVariables, type MobileThemeData } from '../app';
import { useDragScroll } from './drag-scroll';

export function AppFrame({
  title,
  theme,
  children,
}: {
  title: string;
  theme: MobileThemeData;
  children: ReactNode;
}) {
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    const root = document.documentElement;
    const vars = themeCssVariables(theme);
    for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
    root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
    root.style.colorScheme = theme.brightness;
    root.dataset['themeStyle'] = theme.style ?? 'boot';
    return () => {
      for (const name of Object.keys(vars)) root.style.removeProperty(name);
    };
  }, [theme]);
  useDragScroll();
  return (
    <div id="lumora-mobile-root" data-key="lumora-mobile-root" className="lumora-app-frame">
      <IonApp>{children}</IonApp>
    </div>
  );
}
