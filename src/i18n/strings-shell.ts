import { stringArea } from './strings-base';

// Texts of the app shell.
export const shellStrings = stringArea({
  get appTitle(): string {
    return this.pick('Lumora 移动端', 'Lumora Mobile');
  },
});

export type ShellStrings = typeof shellStrings;
