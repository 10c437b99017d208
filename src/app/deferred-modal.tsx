// An inline modal that is not built until it first opens: the toolkit's modal code arrives then (with the
// first sheet otherwise), and a dialog a view keeps closed costs the start nothing.
import type { IonModal } from '@ionic/react';
import { Suspense, lazy, useState, type ComponentProps } from 'react';

const SheetModal = lazy(() => import('./sheet-modal').then((m) => ({ default: m.SheetModal })));

export function DeferredModal(props: ComponentProps<typeof IonModal>) {
  const [wanted, setWanted] = useState(props.isOpen === true);
  // Derived from the props during the render, so the opening render already mounts it.
  if (props.isOpen === true && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <SheetModal {...props} />
    </Suspense>
  );
}
