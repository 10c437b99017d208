// The standing policy of each kind of device data, as last loaded into the device-request state. A choice
// is stored on the relay; the row changes once the relay's answer is in, and a failed change leaves the
// old level shown.
import { IonButton, IonItem, IonLabel, IonList, useIonActionSheet } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import { ellipsisVertical } from 'ionicons/icons';
import { Icon, useStrings } from '../../app';
import type { MobileStrings } from '../../i18n';
import { deviceRequestControllerProvider } from './device-request-controller';
import { allowsAlwaysAllow, capabilityLabel } from './device-requests';

/**
 * Rows appear in this order. The first value is the key into state.policy and is what updatePolicy
 * receives; the second only decides whether "Always allow" is offered.
 */
const CAPABILITIES: readonly (readonly [capability: string, privacyLevel: string])[] = [
  ['location.coarse', 'L1'],
  ['device.status', 'L1'],
  ['steps.today', 'L2'],
  ['health.summary', 'L2'],
];

/**
 * Any level other than "always" and "deny" reads as asking each time. That covers "ask" and also
 * undefined, which is what a capability without an entry in the policy gives.
 */
export function policyLevelLabel(level: string | undefined, s: MobileStrings): string {
  if (level === 'always') return s.pick('总是允许', 'Always allow');
  if (level === 'deny') return s.pick('已拒绝', 'Denied');
  return s.pick('每次询问', 'Ask each time');
}

export function DeviceCapabilitySettingsPage() {
  const s = useStrings();
  const store = useStore();
  const state = useAtomValue(deviceRequestControllerProvider);
  const [presentMenu] = useIonActionSheet();
  // Returns without waiting for the relay, so the menu closes at once. Nothing is changed here;
  // the row follows the controller's state, and a failure is only logged.
  const choose = (capability: string, level: string) => {
    store
      .get(deviceRequestControllerProvider.notifier)
      .updatePolicy(capability, level)
      .catch((error: unknown) => console.warn('device policy change failed', error));
  };
  const openMenu = (capability: string, privacyLevel: string) => {
    // These levels are the words policyLevelLabel reads back, so a new one needs a case there too.
    // The middle entry is spread from an empty array when the privacy level does not permit it,
    // which leaves no gap in the menu.
    const items = [
      { text: s.pick('每次询问', 'Ask each time'), level: 'ask' },
      ...(allowsAlwaysAllow(privacyLevel)
        ? [{ text: s.pick('总是允许', 'Always allow'), level: 'always' }]
        : []),
      { text: s.pick('不再询问（拒绝）', 'Never (deny)'), level: 'deny' },
    ];
    // Dismissing the menu on the backdrop runs no handler, so the policy stays as it was.
    presentMenu({
      header: capabilityLabel(capability, s.isZh),
      buttons: items.map((item) => ({
        text: item.text,
        htmlAttributes: { 'data-testid': `device-policy-option-${item.level}` },
        // The handler returns nothing; Ionic keeps an action sheet open only when a handler
        // returns false.
        handler: () => choose(capability, item.level),
      })),
    }).catch((error: unknown) => console.warn('device policy menu failed', error));
  };
  return (
    <IonList data-testid="device-page">
      {CAPABILITIES.map(([capability, privacyLevel]) => (
        <IonItem key={capability} data-testid={`device-capability-${capability}`}>
          <IonLabel>
            <h3>{capabilityLabel(capability, s.isZh)}</h3>
            <p data-testid={`device-capability-level-${capability}`}>
              {policyLevelLabel(state.policy.get(capability), s)}
            </p>
          </IonLabel>
          <IonButton
            slot="end"
            fill="clear"
            aria-label={capabilityLabel(capability, s.isZh)}
            data-testid={`device-capability-menu-${capability}`}
            onClick={() => openMenu(capability, privacyLevel)}
          >
            <Icon slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        </IonItem>
      ))}
    </IonList>
  );
}
