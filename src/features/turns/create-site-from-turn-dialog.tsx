// The bottom panel that asks for an optional direction before the agent builds a share page from the
// conversation up to a turn. It answers the trimmed text (an empty one too) on "Create page", none when
// the user cancels, closes or dismisses it; the chat starts the build.
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { closeOutline, globeOutline, sparkles } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStrings } from '../../app';
import { useDialogShowing } from './use-dialog-showing';
import './turn-dialogs.css';

export interface CreateSiteDirectionPreset {
  readonly label: string;
  readonly direction: string;
}

const ZH_PRESETS: readonly CreateSiteDirectionPreset[] = [
  { label: '图文并茂', direction: '页面尽量图文并茂，关键内容配上配图' },
  { label: '突出重点', direction: '提炼并突出这段对话里的重点结论' },
  { label: '精美易读', direction: '排版精美、层次清晰，适合直接分享' },
  { label: '整理成清单', direction: '把对话内容整理成清单或步骤' },
];

const EN_PRESETS: readonly CreateSiteDirectionPreset[] = [
  { label: 'Rich visuals', direction: 'Make it visual, with images for key content' },
  { label: 'Key points', direction: 'Highlight the key takeaways from this conversation' },
  { label: 'Polished', direction: 'Polished layout with clear hierarchy, ready to share' },
  { label: 'As a checklist', direction: 'Organize the content into a checklist or steps' },
];

/** The preset chips in their order: the Chinese set for a Chinese UI (either script), else the English. */
export function createSiteDirectionPresets(zh: boolean): readonly CreateSiteDirectionPreset[] {
  return zh ? ZH_PRESETS : EN_PRESETS;
}

export interface CreateSiteFromTurnDialogProps {
  isOpen: boolean;
  /** Tells one showing from the next: each starts with an empty field. */
  showingId: number;
  /** The trimmed direction on "Create page"; none on Cancel, Close or a dismissal. */
  onClose: (direction: string | undefined) => void;
}

/** The panel stays mounted between showings; its contents are made anew for each. */
export function CreateSiteFromTurnDialog({ isOpen, showingId, onClose }: CreateSiteFromTurnDialogProps) {
  return (
    <IonModal
      isOpen={isOpen}
      className="lumora-bottom-panel-modal"
      data-testid="create-site-dialog"
      onDidDismiss={() => onClose(undefined)}
    >
      {showingId !== 0 && <CreateSitePanel key={showingId} onClose={onClose} />}
    </IonModal>
  );
}

function CreateSitePanel({ onClose }: { onClose: (direction: string | undefined) => void }) {
  const s = useStrings();
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  // Bumped by a preset: the caret then goes to the end of its text.
  const [caretAtEnd, setCaretAtEnd] = useState(0);
  const closed = useRef(false);
  const close = (answer: string | undefined) => {
    if (closed.current) return;
    closed.current = true;
    onClose(answer);
  };
  const confirm = () => close(text.trim());

  useEffect(() => {
    const el = field.current;
    if (caretAtEnd === 0 || el === null) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, [caretAtEnd]);

  return (
    <div className="lumora-bottom-panel">
      <div className="lumora-bottom-panel__header">
        <span className="lumora-bottom-panel__icon">
          <IonIcon icon={globeOutline} />
        </span>
        <span className="lumora-bottom-panel__title">{s.turnActionsCreateSiteDialogTitle}</span>
        <IonButton
          fill="clear"
          className="lumora-bottom-panel__close"
          title={s.close}
          aria-label={s.close}
          data-testid="create-site-close"
          onClick={() => close(undefined)}
        >
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>
      <div className="lumora-bottom-panel__body">
        <p className="lumora-bottom-panel__text">{s.turnActionsCreateSiteDialogBody}</p>
        <textarea
          ref={field}
          className="lumora-bottom-panel__field"
          data-testid="create-site-direction"
          rows={3}
          enterKeyHint="done"
          placeholder={s.turnActionsCreateSiteInstructionPlaceholder}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // The keyboard's action key confirms; a typed line break needs Shift.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              event.preventDefault();
              confirm();
            }
          }}
        />
        <div className="lumora-bottom-panel__chips">
          {createSiteDirectionPresets(s.isZh).map((preset) => (
            <button
              key={preset.label}
              type="button"
              className="lumora-preset-chip"
              data-testid="create-site-preset"
              onClick={() => {
                setText(preset.direction);
                setCaretAtEnd((n) => n + 1);
              }}
            >
              {preset.label}
            </button>
          ))}
        </div>
      </div>
      <div className="lumora-bottom-panel__actions">
        <IonButton fill="clear" data-testid="create-site-cancel" onClick={() => close(undefined)}>
          {s.pick('取消', 'Cancel')}
        </IonButton>
        <IonButton
          className="lumora-bottom-panel__confirm"
          data-testid="create-site-confirm"
          onClick={confirm}
        >
          <IonIcon slot="start" icon={sparkles} />
          {s.turnActionsCreateSiteConfirm}
        </IonButton>
      </div>
    </div>
  );
}

/** `CreateSiteFromTurnDialog.show` for a view: opens the panel and completes with its answer. */
export function useCreateSiteFromTurnDialog(): {
  showCreateSiteFromTurnDialog: () => Promise<string | undefined>;
  createSiteFromTurnDialog: ReactNode;
} {
  const { showing, open, show, answer } = useDialogShowing<undefined, string>();
  const createSiteFromTurnDialog = (
    <CreateSiteFromTurnDialog
      isOpen={open}
      showingId={showing?.id ?? 0}
      onClose={(direction) => showing && answer(showing, direction)}
    />
  );
  return { showCreateSiteFromTurnDialog: () => show(undefined), createSiteFromTurnDialog };
}
