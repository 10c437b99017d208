// The scopes that hand the three settings controllers to every view. A view that reads a controller
// through its hook re-renders whenever that controller notifies.
import { createContext, useContext, type ReactNode } from 'react';
import type { MobileStrings } from '../i18n';
import { useNotifierState } from './use-notifier';
import type { MobileI18n, MobileThemeController, ProfessionalModeController } from './settings-controllers';

const I18nContext = createContext<MobileI18n | null>(null);
const ThemeContext = createContext<MobileThemeController | null>(null);
const ProfessionalModeContext = createContext<ProfessionalModeController | null>(null);

function required<T>(value: T | null, scope: string): T {
  if (value === null) throw new Error(`No ${scope} above this view`);
  return value;
}

export function MobileI18nScope({ controller, children }: { controller: MobileI18n; children: ReactNode }) {
  return <I18nContext.Provider value={controller}>{children}</I18nContext.Provider>;
}

export function MobileThemeScope({
  controller,
  children,
}: {
  controller: MobileThemeController;
  children: ReactNode;
}) {
  return <ThemeContext.Provider value={controller}>{children}</ThemeContext.Provider>;
}

export function ProfessionalModeScope({
  controller,
  children,
}: {
  controller: ProfessionalModeController;
  children: ReactNode;
}) {
  return <ProfessionalModeContext.Provider value={controller}>{children}</ProfessionalModeContext.Provider>;
}

/** The language controller of the nearest scope; the view re-renders when it notifies. */
export function useMobileI18n(): MobileI18n {
  const controller = required(useContext(I18nContext), 'MobileI18nScope');
  useNotifierState(controller);
  return controller;
}

/** The string table of the current language: how views reach their texts. */
export function useStrings(): MobileStrings {
  return useMobileI18n().strings;
}

export function useMobileTheme(): MobileThemeController {
  const controller = required(useContext(ThemeContext), 'MobileThemeScope');
  useNotifierState(controller);
  return controller;
}

export function useProfessionalMode(): ProfessionalModeController {
  const controller = required(useContext(ProfessionalModeContext), 'ProfessionalModeScope');
  useNotifierState(controller);
  return controller;
}
