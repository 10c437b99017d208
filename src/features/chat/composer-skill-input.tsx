// The composer's text field: grows from one to five lines, shows the chosen skill as a breadcrumb above
// the text, and hands every plain-text paste to the chat pane first, so that a long paste can become a
// chip instead of flooding the field.
import { closeCircle } from 'ionicons/icons';
import { useCallback, useSyncExternalStore, type ClipboardEvent, type CSSProperties } from 'react';
import { Icon, useStrings } from '../../app';
import type { ComposerTextController } from './composer-text-controller';

export interface ComposerSkillInputProps {
  controller: ComposerTextController;
  skill?: string;
  onClearSkill: () => void;
  hint: string;
  hintStyle?: CSSProperties;
  textStyle?: CSSProperties;
  minLines?: number;
  maxLines?: number;
  /** Answers true when it took the pasted text over. */
  onPaste?: (text: string) => boolean;
  testId?: string;
}

function ComposerSkillBreadcrumb({ skill, onClear }: { skill: string; onClear: () => void }) {
  const s = useStrings();
  return (
    <div className="lumora-skill-breadcrumb" data-testid="skill-breadcrumb">
      <span>{s.skillBreadcrumbPrefix}</span>
      <span>›</span>
      <span className="lumora-skill-breadcrumb__name">{skill}</span>
      <button type="button" aria-label="clear skill" onClick={onClear}>
        <Icon icon={closeCircle} />
      </button>
    </div>
  );
}

/** Inserts the text at the selection (a selected range is replaced); the caret goes after it. */
function _insertAtSelection(controller: ComposerTextController, pasted: string): void {
  const text = controller.text;
  let { start, end } = controller.selection;
  if (start < 0 || end < 0) start = end = text.length;
  const from = Math.min(start, end);
  const to = Math.max(start, end);
  const caret = from + pasted.length;
  controller.setText(text.slice(0, from) + pasted + text.slice(to), { start: caret, end: caret });
}

export function ComposerSkillInput({
  controller,
  skill,
  onClearSkill,
  hint,
  hintStyle,
  textStyle,
  minLines = 1,
  maxLines = 5,
  onPaste,
  testId = 'composer-input',
}: ComposerSkillInputProps) {
  const text = useSyncExternalStore(
    useCallback((listener: () => void) => controller.subscribe(listener), [controller]),
    () => controller.text,
  );
  const chosen = skill?.trim() ?? '';

  const handlePaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    event.preventDefault();
    const field = event.currentTarget;
    controller.setSelection({ start: field.selectionStart, end: field.selectionEnd });
    const pasted = event.clipboardData.getData('text/plain');
    if (pasted === '') return;
    if (onPaste?.(pasted)) return;
    _insertAtSelection(controller, pasted);
    const caret = controller.selection.start;
    // The field shows the new text on the next render; put the caret after the pasted text then.
    requestAnimationFrame(() => field.setSelectionRange(caret, caret));
  };

  const lineHeight = 1.5;
  return (
    <div className="lumora-composer-input">
      {chosen !== '' && <ComposerSkillBreadcrumb skill={chosen} onClear={onClearSkill} />}
      <textarea
        data-testid={testId}
        className="lumora-composer-input__field"
        rows={minLines}
        value={text}
        placeholder={hint}
        style={
          {
            ...textStyle,
            '--composer-hint-color': hintStyle?.color,
            lineHeight,
            minHeight: `${minLines * lineHeight}em`,
            maxHeight: `${maxLines * lineHeight}em`,
          } as CSSProperties
        }
        onChange={(e) =>
          controller.setText(e.target.value, { start: e.target.selectionStart, end: e.target.selectionEnd })
        }
        onSelect={(e) =>
          controller.setSelection({
            start: e.currentTarget.selectionStart,
            end: e.currentTarget.selectionEnd,
          })
        }
        onPaste={handlePaste}
      />
    </div>
  );
}
