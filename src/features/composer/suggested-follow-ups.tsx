// Ready questions above the composer, when the chat was opened from another page with suggested
// follow-ups and the conversation has not started: a tap sends one as the next message.
import { useStrings } from '../../app';
import './composer.css';

/**
 * Whether the rail shows: never over the Today page or without suggestions; suggestions that came with a
 * session key only while that session is selected; and only until the conversation has a user message.
 */
export function composerSuggestedFollowUpsVisible(
  suggestionsSessionKey: string | undefined,
  showsTodayPage: boolean,
  messages: readonly { readonly role: string }[],
  suggestions: readonly string[] | undefined,
  selectedSessionKey: string,
): boolean {
  if (showsTodayPage || suggestions === undefined || suggestions.length === 0) return false;
  const own = (suggestionsSessionKey ?? '').trim();
  if (own !== '' && own !== selectedSessionKey.trim()) return false;
  return !messages.some((message) => message.role === 'user');
}

function SuggestedFollowUpChip({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="lumora-follow-up" data-testid="follow-up-chip" onClick={onTap}>
      {text}
    </button>
  );
}

export function ComposerSuggestedFollowUpsRail({
  suggestions,
  onSelected,
}: {
  suggestions: readonly string[];
  onSelected: (text: string) => void;
}) {
  const s = useStrings();
  return (
    <div className="lumora-follow-ups" data-testid="follow-ups">
      <div className="lumora-follow-ups__caption">{s.todayPinSuggestedQuestions}</div>
      <div className="lumora-follow-ups__row">
        {suggestions.map((text, i) => (
          <SuggestedFollowUpChip key={i} text={text} onTap={() => onSelected(text)} />
        ))}
      </div>
    </div>
  );
}
