// The toolkit's modal that carries every sheet and full-screen page, in a module of its own: its code
// arrives with the first sheet, not with the start.
export { IonModal as SheetModal } from '@ionic/react';
