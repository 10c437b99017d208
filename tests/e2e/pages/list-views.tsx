// Demo of the shared list views in the three theme styles, one panel each, for the browser test's
// screenshot. Not part of the app.
import { setupIonicReact } from '@ionic/react';
import {
  calendarOutline,
  chevronForward,
  documentTextOutline,
  sparklesOutline,
  timeOutline,
} from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/typography.css';
import {
  DashedBorderBox,
  GroupedListCard,
  GroupedListIconBox,
  GroupedListRow,
  GroupedListSectionHeader,
  HubListLoading,
  Icon,
  MOBILE_THEME_STYLES,
  MobileThemeController,
  MobileThemeScope,
  PASTEL_TONES,
  PastelIcon,
  useMobileTheme,
  useMobileThemeData,
  useMobileTypography,
} from '../../../src/app';

/**
 * Takes no props: style, colours and typography all come from the surrounding MobileThemeScope, so
 * the same body rendered under different controllers gives different panels. The style name in the
 * test id tells them apart.
 */
function PanelBody() {
  const style = useMobileTheme().style;
  const theme = useMobileThemeData();
  const typography = useMobileTypography();
  // The colour comes after the spread so that it replaces any colour the typography style brings
  // along.
  const badge = { ...typography.compactMetaTextStyle(), color: theme.scheme.tertiary };
  // The rows cover different layouts: a short note with a chevron, a title too long for one line
  // with a subtitle limited to two lines and a text badge, and a row with an empty subtitle,
  // nothing trailing and no handlers. The handlers do nothing; they are there so the rows and the
  // dashed box render as tappable. The fixed-height box at the end gives the loading view a
  // bounded space.
  return (
    <section
      data-testid={`panel-${style}`}
      style={{ background: theme.pageBackground, color: theme.bodyText, padding: '12px 16px 20px' }}
    >
      <div style={{ ...typography.compactButtonLabelStyle, color: theme.accent }}>{style}</div>
      <GroupedListSectionHeader title="TODAY" />
      <GroupedListCard
        rows={[
          <GroupedListRow
            key="note"
            leading={<PastelIcon icon={documentTextOutline} tone={PastelIcon.toneFor('note-1')} size={34} />}
            title="Weekly planning notes"
            subtitle="Edited 5 min ago"
            trailing={<Icon icon={chevronForward} style={{ color: theme.scheme.onSurfaceVariant }} />}
            onTap={() => undefined}
          />,
          <GroupedListRow
            key="task"
            leading={<GroupedListIconBox icon={timeOutline} background={theme.scheme.primaryContainer} />}
            title="A very long session title that certainly does not fit on one line of a phone"
            subtitle="A two-line description that wraps onto a second line and is then cut off with an ellipsis because it goes on and on"
            subtitleMaxLines={2}
            trailing={<span style={badge}>Running</span>}
            onTap={() => undefined}
            onLongPress={() => undefined}
          />,
          <GroupedListRow
            key="plain"
            leading={<PastelIcon icon={calendarOutline} tone="purple" size={34} />}
            title="Row without a subtitle"
            subtitle=""
          />,
        ]}
      />
      <GroupedListSectionHeader title="PASTEL TONES" />
      <div style={{ display: 'flex', gap: 12 }}>
        {PASTEL_TONES.map((tone) => (
          <PastelIcon key={tone} icon={sparklesOutline} tone={tone} size={40} />
        ))}
      </div>
      <GroupedListSectionHeader title="ADD" />
      <DashedBorderBox onTap={() => undefined}>
        <div style={{ textAlign: 'center', color: theme.scheme.onSurfaceVariant }}>+ New automation</div>
      </DashedBorderBox>
      <div style={{ height: 96 }}>
        <HubListLoading caption="Loading sessions…" />
      </div>
    </section>
  );
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  // Each panel has a controller of its own style (the demo runs on the in-memory preferences).
  const controllers: MobileThemeController[] = [];
  // Runs one style at a time, so the panels keep the order of MOBILE_THEME_STYLES, and a failed
  // load or style change stops the page before anything is rendered.
  for (const style of MOBILE_THEME_STYLES) {
    const controller = await MobileThemeController.load();
    // Set after the load, so the panel ends up with this style whatever the load started from.
    // Awaiting it means the style is in place before the first render.
    await controller.setStyle(style);
    controllers.push(controller);
  }
  // All panels appear in a single render once every controller is ready. The style serves as the
  // key, which works because each controller has a different one; a repeated style would give
  // duplicate keys and test ids.
  createRoot(document.getElementById('root')!).render(
    <main>
      {controllers.map((controller) => (
        <MobileThemeScope key={controller.style} controller={controller}>
          <PanelBody />
        </MobileThemeScope>
      ))}
    </main>,
  );
}

void main();
