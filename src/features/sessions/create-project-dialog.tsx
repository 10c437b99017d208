// The dialog that creates a relay project from the list options sheet: a name and an optional working
// directory. The new project then shows in the options sheet; the list's scope stays as it was.
import { IonButton, IonInput } from '@ionic/react';
import { useRef, useState } from 'react';
import { NamedModal, useMobileThemeData, useStrings, type ShowSnackBar } from '../../app';
import type { MobileStrings } from '../../i18n';
import { debugPrint, errorText } from '../../lib';
import type { MobileProjectsController } from '../projects';

export interface CreateProjectAnswer {
  readonly title: string;
  readonly workdir: string;
}

/**
 * Creates the project the dialog was confirmed with. A blank name does nothing. No relay account, and also
 * a relay failure, end in "Failed to create project" while the opener is still shown.
 */
export async function createProjectFromDialog(
  projects: Pick<MobileProjectsController, 'create'>,
  answer: CreateProjectAnswer | undefined,
  view: { isMounted(): boolean; showSnackBar: ShowSnackBar; strings: MobileStrings },
): Promise<void> {
  if (answer === undefined) return;
  const title = answer.title.trim();
  const workdir = answer.workdir.trim();
  if (title === '' || !view.isMounted()) return;
  let created: unknown;
  try {
    created = await projects.create(title, workdir === '' ? undefined : workdir);
  } catch (error) {
    debugPrint(`[CorvaneMobile] project create failed: ${errorText(error)}`);
    created = undefined;
  }
  if (created === undefined && view.isMounted()) view.showSnackBar(view.strings.projectCreateFailed);
}

export interface CreateProjectDialogProps {
  isOpen: boolean;
  /** The answer on "Create"; undefined on "Cancel" or a dismissal. */
  onClose: (answer: CreateProjectAnswer | undefined) => void;
}

export function CreateProjectDialog({ isOpen, onClose }: CreateProjectDialogProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const [title, setTitle] = useState('');
  const [workdir, setWorkdir] = useState('');
  // The first close wins: a button closes with its answer, the dismissal that follows adds nothing.
  const answered = useRef(false);
  const close = (answer: CreateProjectAnswer | undefined) => {
    if (answered.current) return;
    answered.current = true;
    onClose(answer);
  };
  return (
    <NamedModal
      label={s.projectCreate}
      isOpen={isOpen}
      className="lumora-dialog-modal"
      data-testid="create-project-dialog"
      onWillPresent={() => {
        setTitle('');
        setWorkdir('');
        answered.current = false;
      }}
      onDidDismiss={() => close(undefined)}
      style={{ ['--background' as string]: theme.scheme.surfaceContainerHigh }}
    >
      <form
        className="lumora-dialog"
        onSubmit={(event) => {
          event.preventDefault();
          close({ title, workdir });
        }}
      >
        <div className="lumora-dialog__title" style={{ color: theme.bodyText }}>
          {s.projectCreate}
        </div>
        <IonInput
          data-testid="project-title-field"
          label={s.projectTitleLabel}
          labelPlacement="stacked"
          placeholder={s.projectTitleHint}
          enterkeyhint="next"
          autoFocus
          value={title}
          onIonInput={(event) => setTitle(String(event.detail.value ?? ''))}
        />
        <IonInput
          data-testid="project-workdir-field"
          label={s.projectWorkdirOptionalLabel}
          labelPlacement="stacked"
          placeholder={s.projectPathHint}
          value={workdir}
          onIonInput={(event) => setWorkdir(String(event.detail.value ?? ''))}
        />
        <div className="lumora-dialog__actions">
          <IonButton fill="clear" data-testid="project-create-cancel" onClick={() => close(undefined)}>
            {s.pick('取消', 'Cancel')}
          </IonButton>
          <IonButton type="submit" data-testid="project-create-submit">
            {s.projectCreateSubmit}
          </IonButton>
        </div>
      </form>
    </NamedModal>
  );
}
