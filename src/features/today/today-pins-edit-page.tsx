// "Edit Today": the pinned pins in display order, removable and dragged by their handle into a new
// order, and below them the pins that can still be added, by category. Every change goes straight to the
// pin store, which also provisions or deletes a data pin's task; the page holds no state of its own.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonReorder,
  IonReorderGroup,
  IonTitle,
  IonToolbar,
  type ItemReorderEventDetail,
} from '@ionic/react';
import { addCircle, removeCircle } from 'ionicons/icons';
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef } from 'react';
import {
  GroupedListCard,
  GroupedListRow,
  GroupedListSectionHeader,
  Icon,
  materialTypeScale,
  PastelIcon,
  Spinner,
  useMobileThemeData,
  useSnackBar,
  useStrings,
  withAlpha,
} from '../../app';
import {
  TODAY_PIN_CATEGORY_ORDER,
  TodayPinCategory,
  TodayPinKind,
  kTodayPinCatalog,
  todayPinAvailableHere,
  todayPinDefinitions,
  todayPinSubtitle,
  todayPinTierBadge,
  todayPinTitle,
  type TodayPinDefinition,
} from '../../models';
import { TODAY_DEFAULT_PINS } from './today-feed';
import { todayPinIcon } from './today-pin-icons';
import { TODAY_MAX_PINS, todayPinStoreProvider } from './today-pin-store';

/**
 * Each pair is Chinese first, then English, and the section header destructures it in that order.
 * The Record type makes the compiler ask for a label when a category is added to the enum.
 */
const SECTION_LABELS: Record<TodayPinCategory, [string, string]> = {
  [TodayPinCategory.markets]: ['行情与理财', 'MARKETS & MONEY'],
  [TodayPinCategory.news]: ['资讯与简报', 'NEWS & BRIEFINGS'],
  [TodayPinCategory.health]: ['健康与生活', 'HEALTH & LIFE'],
  [TodayPinCategory.productivity]: ['效率与日程', 'PRODUCTIVITY'],
  [TodayPinCategory.learning]: ['学习与成长', 'LEARNING'],
  [TodayPinCategory.life]: ['出行与天气', 'WEATHER & COMMUTE'],
};

/**
 * Puts the tier badge before the subtitle with a middle dot, as in "✨ AI · 3-minute briefings —
 * curated by AI, every item sourced". Pinned and offered rows share it, so a pin reads the same in
 * both lists.
 */
function pinSubtitle(definition: TodayPinDefinition, zh: boolean): string {
  return `${todayPinTierBadge(definition, zh)} · ${todayPinSubtitle(definition, zh)}`;
}

/**
 * Renders exactly one IonItem per pin. Ionic counts the children of the reorder group to get its
 * from and to indexes, so a second top-level element here would shift them against the pinned
 * list. Only the IonReorder handle starts a drag, which leaves the remove button free for clicks.
 */
function PinnedPinRow({
  definition,
  zh,
  onRemove,
}: {
  definition: TodayPinDefinition;
  zh: boolean;
  onRemove: () => void;
}) {
  const theme = useMobileThemeData();
  const s = useStrings();
  return (
    <IonItem lines="none" className="lumora-pin-row" data-testid={`pin-row-${definition.id}`}>
      <div style={{ flex: 1, minWidth: 0, marginLeft: -15 }}>
        <GroupedListRow
          leading={<PastelIcon icon={todayPinIcon(definition.icon)} tone={definition.tone} size={36} />}
          title={todayPinTitle(definition, zh)}
          subtitle={pinSubtitle(definition, zh)}
          subtitleMaxLines={2}
          end={
            <IonButton
              fill="clear"
              size="small"
              title={s.dropRemove}
              aria-label={s.dropRemove}
              data-testid={`pin-remove-${definition.id}`}
              onClick={onRemove}
            >
              <Icon slot="icon-only" icon={removeCircle} style={{ color: theme.scheme.error }} />
            </IonButton>
          }
        />
      </div>
      <IonReorder slot="end" data-testid={`pin-reorder-${definition.id}`} />
    </IonItem>
  );
}

/**
 * An offer stays visible when the list is full; only its button is turned off. The opacity of 1
 * keeps Ionic's own fading of disabled buttons from adding to the icon colour, which already drops
 * to 40% in that case.
 */
function AvailablePinRow({
  definition,
  zh,
  enabled,
  onAdd,
}: {
  definition: TodayPinDefinition;
  zh: boolean;
  enabled: boolean;
  onAdd: () => void;
}) {
  const theme = useMobileThemeData();
  const label = zh ? '添加' : 'Add';
  return (
    <div data-testid={`pin-offer-${definition.id}`}>
      <GroupedListRow
        leading={<PastelIcon icon={todayPinIcon(definition.icon)} tone={definition.tone} size={36} />}
        title={todayPinTitle(definition, zh)}
        subtitle={pinSubtitle(definition, zh)}
        subtitleMaxLines={2}
        end={
          <IonButton
            fill="clear"
            size="small"
            title={label}
            aria-label={label}
            disabled={!enabled}
            data-testid={`pin-add-${definition.id}`}
            onClick={onAdd}
            style={{ opacity: 1 }}
          >
            <Icon
              slot="icon-only"
              icon={addCircle}
              style={{ color: enabled ? theme.accent : withAlpha(theme.scheme.onSurfaceVariant, 0.4) }}
            />
          </IonButton>
        }
      />
    </div>
  );
}

/**
 * Works out the pinned rows, the free space and the offers anew on each render from the store's
 * value. The handlers only call the store, and the rows change when it publishes a new list, so
 * nothing here has to be kept in step by hand.
 */
export function TodayPinsEditPage({ onClose }: { onClose: () => void }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const showSnackBar = useSnackBar();
  const pinStore = useAtomValue(todayPinStoreProvider.notifier);
  // Undefined means the list is still loading and shows the spinner. An empty list is a valid
  // loaded value and shows the empty text instead.
  const loaded = useAtomValue(todayPinStoreProvider);
  const zh = s.isZh;
  // Lets add() find out after its await whether the page is still there. The effect sets it to
  // true again because React's strict mode runs the cleanup and the effect once more on mount in
  // development, which would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The default pins only keep these values computable during loading; the spinner is drawn in
  // place of the lists until the real value arrives.
  const pinned = todayPinDefinitions(loaded ?? TODAY_DEFAULT_PINS);
  const pinnedIds = new Set(pinned.map((definition) => definition.id));
  // Counts the definitions found for the pins: five leave room for one more, six close the list
  // and bring up the maximum text.
  const canAdd = pinned.length < TODAY_MAX_PINS;
  // Leaves out what is already pinned and what is not available here. A full list does not shorten
  // the offers, so the user still sees what could be added after removing something.
  const offered = kTodayPinCatalog.filter((row) => !pinnedIds.has(row.id) && todayPinAvailableHere(row));

  // Tells the user how the add ended: a false result shows the maximum text, an added data pin
  // shows the provisioning text, and other kinds are added silently. If the page was closed during
  // the wait, only the notice is dropped, not the add itself. A rejection passes to the caller's
  // catch.
  const add = async (definition: TodayPinDefinition) => {
    const added = await pinStore.add(definition.id, zh);
    if (!mounted.current) return;
    if (!added) showSnackBar(s.todayEditPinsMax);
    else if (definition.kind === TodayPinKind.data) showSnackBar(s.todayPinDataProvisioned);
  };
  // Builds a catch handler that carries the name of the action. The store calls are not awaited by
  // the click handlers, so without it a failure would become an unhandled rejection; with it the
  // failure is logged and the user sees no message.
  const failed = (what: string) => (error: unknown) => console.warn(`${what} failed`, error);

  // With pins A, B, C, dragging A to the end gives from 0 and to 2, and the store gets 3, the
  // position after C while A still counts. Dragging C to the top gives from 2 and to 0, which
  // passes unchanged because nothing before the target moves.
  const onReorder = (event: CustomEvent<ItemReorderEventDetail>) => {
    const { from, to } = event.detail;
    // The list redraws from the store; Ionic's own move is undone.
    event.detail.complete(false);
    // Ionic gives the final index; the store counts positions before the moved pin is taken out.
    pinStore.reorder(from, to > from ? to + 1 : to).catch(failed('pin reorder'));
  };

  const muted = { color: theme.scheme.onSurfaceVariant };
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <span className="lumora-title-text">{s.todayEditPinsTitle}</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="pins-done" onClick={onClose}>
              {s.channelsDone}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="today-pins-edit">
        {loaded === undefined ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
            <Spinner data-testid="pins-loading" />
          </div>
        ) : (
          <div style={{ padding: '12px 16px 32px' }}>
            <div style={{ ...materialTypeScale.bodyMedium, ...muted }}>{s.todayEditPinsSubtitle}</div>
            <GroupedListSectionHeader title={s.todayEditPinsPinnedSection} />
            {pinned.length > 0 ? (
              <div
                className="lumora-pins-pinned-card"
                style={{
                  borderRadius: 18,
                  border: `1px solid ${withAlpha(theme.scheme.outlineVariant, 0.7)}`,
                  overflow: 'hidden',
                  background: theme.scheme.surface,
                }}
              >
                <IonReorderGroup disabled={false} onIonItemReorder={onReorder}>
                  {pinned.map((definition) => (
                    <PinnedPinRow
                      key={definition.id}
                      definition={definition}
                      zh={zh}
                      onRemove={() => {
                        // The row is not taken out here; it goes once the store's new list
                        // arrives, and the pin then joins the offers if it is available.
                        pinStore.remove(definition.id).catch(failed('pin remove'));
                      }}
                    />
                  ))}
                </IonReorderGroup>
              </div>
            ) : (
              <div style={{ ...materialTypeScale.bodyMedium, ...muted }} data-testid="pins-empty">
                {s.todayEditPinsEmpty}
              </div>
            )}
            {!canAdd && (
              <div style={{ ...materialTypeScale.bodySmall, ...muted, marginTop: 8 }} data-testid="pins-max">
                {s.todayEditPinsMax}
              </div>
            )}
            {TODAY_PIN_CATEGORY_ORDER.map((category) => {
              // Sections follow the category order list, while rows inside a section keep their
              // catalog order. A category left out of that list would hide its pins from the
              // offers altogether.
              const rows = offered.filter((row) => row.category === category);
              // A category with nothing to offer gives no section at all, so no heading stands
              // above an empty card.
              if (rows.length === 0) return null;
              const [labelZh, labelEn] = SECTION_LABELS[category];
              return (
                <section key={category} data-testid={`pins-section-${category}`}>
                  <GroupedListSectionHeader title={zh ? labelZh : labelEn} />
                  <GroupedListCard
                    rows={rows.map((definition) => (
                      <AvailablePinRow
                        key={definition.id}
                        definition={definition}
                        zh={zh}
                        enabled={canAdd}
                        onAdd={() => {
                          add(definition).catch(failed('pin add'));
                        }}
                      />
                    ))}
                  />
                </section>
              );
            })}
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
              <IonButton
                fill="clear"
                data-testid="pins-reset"
                onClick={() => {
                  // Takes effect at once, without asking first. Pins the user had added or moved
                  // give way to the defaults when the store publishes them.
                  pinStore.resetToDefaults().catch(failed('pin reset'));
                }}
              >
                {s.todayEditPinsReset}
              </IonButton>
            </div>
          </div>
        )}
      </IonContent>
    </>
  );
}
