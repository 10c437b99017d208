// The one-line question box at the foot of every market screen: it grows to four lines, and the send
// button or the keyboard's send key hands the trimmed question on and clears the field.
import { IonButton, IonTextarea } from '@ionic/react';
import { arrowUp } from 'ionicons/icons';
import { useState, type KeyboardEvent } from 'react';
import { Icon, useMobileThemeData, useStrings } from '../../app';

export interface MarketComposerBarProps {
  hint: string;
  /**
   * Receives trimmed text that is never blank, because submit returns early on whitespace. The bar
   * ignores whatever the callback returns and has already asked for the field to be cleared by
   * then.
   */
  onSubmit: (question: string) => void;
}

export function MarketComposerBar({ hint, onSubmit }: MarketComposerBarProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const [text, setText] = useState('');

  // Shared by the send button and the Enter key, so both follow the same rules. "  Why is gold up?
  // " goes out as "Why is gold up?", while a field holding only spaces returns before the clear
  // and keeps its spaces.
  const submit = () => {
    const question = text.trim();
    if (question === '') return;
    // The trimmed text is already held in `question`, so clearing first loses nothing, and the
    // field empties even if the callback throws.
    setText('');
    onSubmit(question);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Shift+Enter falls through to the field and makes a new line. During IME composition Enter
    // confirms the candidate word, so sending then would cut off a half-typed question.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Without this the field would also insert the line break that Enter normally types.
      event.preventDefault();
      submit();
    }
  };

  return (
    <div
      data-testid="market-composer-bar"
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 8,
        padding: '8px 12px',
        paddingBottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        background: theme.scheme.surface,
        borderTop: `1px solid ${theme.scheme.outlineVariant}`,
      }}
    >
      <IonTextarea
        data-testid="market-composer-field"
        value={text}
        placeholder={hint}
        rows={1}
        autoGrow
        enterkeyhint="send"
        inputmode="text"
        onIonInput={(event) => setText(event.detail.value ?? '')}
        onKeyDown={onKeyDown}
        style={{
          flex: 1,
          maxHeight: '6.5em',
          overflowY: 'auto',
          background: theme.scheme.surfaceContainerHigh,
          borderRadius: 20,
          padding: '0 12px',
          '--padding-top': '8px',
          '--padding-bottom': '8px',
        }}
      />
      <IonButton
        data-testid="market-composer-send"
        shape="round"
        title={s.send}
        aria-label={s.send}
        onClick={submit}
        style={{
          width: 40,
          height: 40,
          margin: 0,
          '--padding-start': '0',
          '--padding-end': '0',
          '--border-radius': '50%',
        }}
      >
        <Icon icon={arrowUp} />
      </IonButton>
    </div>
  );
}
