import { Share } from '@capacitor/share';
import { errorText } from '../../lib';
import { CapacitorTemporaryFiles } from '../temporary-files/capacitor';
import { shareThroughTemporaryFile, type ShareSheet } from './share-sheet';

// The platform's share sheet. It takes files by their URIs and types them by their extension; a file given
// as bytes is written to the app's cache directory first.
export const capacitorShareSheet: ShareSheet = {
  shareFile(bytes, name, mimeType) {
    return shareThroughTemporaryFile(
      capacitorShareSheet,
      new CapacitorTemporaryFiles(),
      bytes,
      name,
      mimeType,
    );
  },
  async share(request) {
    try {
      await Share.share({
        title: request.subject,
        text: request.text,
        url: request.url,
        files: request.files?.map(({ file }) => file.path),
        dialogTitle: request.subject,
      });
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the user closes the sheet.
      if (/cancel/i.test(errorText(error))) return 'dismissed';
      throw error;
    }
  },
};
