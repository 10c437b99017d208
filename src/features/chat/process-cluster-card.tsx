// One run of a reply's work as a card: a header that counts what was done with a preview of the latest
// step, which expands into one row per step with its input and output.
import {
  alertCircleOutline,
  attachOutline,
  bulbOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  chevronDown,
  chevronUp,
  codeSlashOutline,
  documentOutline,
  documentTextOutline,
  shieldOutline,
  sparklesOutline,
  syncOutline,
} from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { Icon, Spinner, useMobileThemeData, useStrings } from '../../app';
import { processToneColors } from './process-tones';
import {
  clusterPreview,
  typedProcessSummary,
  type MobileProcessIcon,
  type MobileProcessItem,
} from './process-items';

/**
 * Passed on so that code importing the card can take its colours from the same module.
 */
export { processToneColors };

/**
 * Typed as a full Record, so adding a name to MobileProcessIcon without a glyph here fails to
 * compile. The step items carry only these names, which keeps process-items free of the icon
 * library.
 */
const ICONS: Record<MobileProcessIcon, string> = {
  sync: syncOutline,
  error: alertCircleOutline,
  checkCircleOutline: checkmarkCircleOutline,
  checkCircle: checkmarkCircle,
  notes: documentTextOutline,
  psychology: bulbOutline,
  shield: shieldOutline,
  file: documentOutline,
  paperclip: attachOutline,
  dataObject: codeSlashOutline,
};

/**
 * Shared by the card's header and its rows. The spinner takes the place of the icon in the same
 * colour, so the tone stays readable while a step runs.
 */
function StepIcon({ running, icon, color }: { running: boolean; icon: string; color: string }) {
  // The step's title beside it says what runs: the spinner, like the icon, is hidden from screen readers.
  return running ? (
    <Spinner
      name="crescent"

      className="lumora-spinner-15"
      style={{ color }}
      data-testid="process-spinner"
    />
  ) : (
    <Icon icon={icon} style={{ color, fontSize: 15, flex: 'none' }} />
  );
}

/**
 * Each row takes its colours from its own step's tone, so a failed step shows in the error colours
 * even though the header's tone depends only on whether something is running.
 */
function ProcessDetailRow({ item }: { item: MobileProcessItem }) {
  const scheme = useMobileThemeData().scheme;
  const colors = processToneColors(item.tone, scheme);
  // Details made only of whitespace count as none; otherwise the row would end in an empty
  // preformatted box.
  const details = item.details.trim() !== '';
  return (
    <div className="lumora-process-row" data-testid="process-row">
      <StepIcon running={item.running} icon={ICONS[item.icon]} color={colors.icon} />
      <div className="lumora-process-row__body">
        <div className="lumora-process-row__head">
          <span className="lumora-process-row__title" style={{ color: colors.title }}>
            {item.title}
          </span>
          {item.summary.trim() !== '' && (
            <span className="lumora-process-row__summary" data-testid="process-row-summary">
              {item.summary}
            </span>
          )}
        </div>
        {details && (
          <pre
            className={`lumora-process-row__details${item.monospace ? ' lumora-process-row__details--mono' : ''}`}
            data-testid="process-row-details"
          >
            {item.details}
          </pre>
        )}
      </div>
    </div>
  );
}

/** The work summary card of one run of steps; nothing without steps. */
export function ProcessSummaryCard({ items }: { items: readonly MobileProcessItem[] }) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  // Starts collapsed. The choice lives in this card, so it survives new steps arriving in the list
  // and is lost when the card unmounts.
  const [expanded, setExpanded] = useState(false);
  // Must stay below the hooks: React needs the same hooks in the same order on every render, and a
  // list that is empty now may hold steps on the next one.
  if (items.length === 0) return null;
  // One unfinished step is enough to mark the whole card as running, which sets the header's
  // spinner, its tone, the wording of the count and the data-running attribute.
  const running = items.some((item) => item.running);
  const colors = processToneColors(running ? 'pendingTool' : 'raw', scheme);
  const preview = clusterPreview(items);
  // Two thoughts and one finished tool whose summary is "src/a.ts" read "2 thoughts + 1 tool
  // completed · src/a.ts" in English. With an empty preview the separator is left out as well, so
  // the line never ends in a dangling dot.
  const line = typedProcessSummary(items, s.isZh, running) + (preview === '' ? '' : ` · ${preview}`);
  const style: CSSProperties = { background: colors.background, borderColor: colors.border };
  return (
    <div className="lumora-process-card" data-testid="process-summary" data-running={running} style={style}>
      <button
        type="button"
        className="lumora-process-card__header"
        aria-expanded={expanded}
        data-testid="process-summary-header"
        onClick={() => setExpanded((open) => !open)}
      >
        <StepIcon running={running} icon={sparklesOutline} color={colors.icon} />
        <span className="lumora-process-card__title" style={{ color: colors.title }}>
          {s.processSummaryTitle}
        </span>
        <span className="lumora-process-card__line" data-testid="process-summary-line">
          {line}
        </span>
        <Icon icon={expanded ? chevronUp : chevronDown} className="lumora-process-card__chevron" />
      </button>
      {expanded && (
        <div className="lumora-process-card__rows">
          {items.map((item, i) => (
            <ProcessDetailRow key={i} item={item} />
          ))}
          <button
            type="button"
            className="lumora-process-card__collapse"
            data-testid="process-collapse"
            onClick={() => setExpanded(false)}
          >
            <Icon icon={chevronUp} />
            {s.collapseDetails}
          </button>
        </div>
      )}
    </div>
  );
}
