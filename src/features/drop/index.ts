export { showWorkdirBrowserSheet, type WorkdirBrowserController } from './workdir-browser-sheet';
