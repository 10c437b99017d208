// The photo markup page over a generated photo, for the browser test: a button opens it the way the chat
// does and the page keeps what it handed back. It also runs the vision preparation on the web view's own
// codec. Not part of the app.
import { setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/root/app.css';
import { useSheetPresenter } from '../../../src/app';
import { showPhotoMarkupScreen } from '../../../src/features/composer';
import { appStore } from '../../../src/lib';
import { QwenVisionComposerException, prepareImageBytes } from '../../../src/models';
import { installPlatform, memoryPlatform } from '../../../src/platform';
import { webImageCodec } from '../../../src/platform/image-codec/web';
import { ChatTestScopes, loadChatScopes } from '../../../src/testing/chat-scopes';

export interface MarkupPageResult {
  /** Each closing of the page: the PNG's size, or null when it handed back nothing. */
  closings: ({ width: number; height: number; bytes: number } | null)[];
  vision?: { wide: string; heic: string };
}

const result: MarkupPageResult = { closings: [] };
Object.assign(window, { markupResult: result });

async function canvasBytes(
  width: number,
  height: number,
  type: string,
  draw: (c: CanvasRenderingContext2D) => void,
) {
  const canvas = new OffscreenCanvas(width, height);
  draw(canvas.getContext('2d') as unknown as CanvasRenderingContext2D);
  return new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
}

/** A landscape "photo": sky, a hill and a sun. */
function photo(): Promise<Uint8Array> {
  return canvasBytes(800, 600, 'image/png', (c) => {
    const sky = c.createLinearGradient(0, 0, 0, 600);
    sky.addColorStop(0, '#7fb7ff');
    sky.addColorStop(1, '#e8f2ff');
    c.fillStyle = sky;
    c.fillRect(0, 0, 800, 600);
    c.fillStyle = '#ffd54a';
    c.beginPath();
    c.arc(620, 140, 70, 0, Math.PI * 2);
    c.fill();
    c.fillStyle = '#4c9a52';
    c.beginPath();
    c.ellipse(300, 640, 520, 260, 0, 0, Math.PI * 2);
    c.fill();
  });
}

/** The PNG's size from its header. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

async function outcome(run: Promise<{ fileName: string; bytes: Uint8Array }>): Promise<string> {
  try {
    const prepared = await run;
    const bitmap = await createImageBitmap(new Blob([prepared.bytes as Uint8Array<ArrayBuffer>]));
    return `${prepared.fileName} ${bitmap.width}x${bitmap.height}`;
  } catch (error) {
    return error instanceof QwenVisionComposerException ? error.code : String(error);
  }
}

async function visionChecks(): Promise<MarkupPageResult['vision']> {
  const wide = await canvasBytes(8000, 40, 'image/jpeg', (c) => {
    c.fillStyle = '#336699';
    c.fillRect(0, 0, 8000, 40);
  });
  // A HEIC file's header with no picture the web view could decode.
  const heic = new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0, 1, 2, 3, 4]);
  return {
    wide: await outcome(prepareImageBytes(wide, 'skyline.jpeg', 'image/jpeg', webImageCodec)),
    heic: await outcome(prepareImageBytes(heic, 'IMG_1.HEIC', 'image/heic', webImageCodec)),
  };
}

function Demo({ bytes }: { bytes: Uint8Array }) {
  const { present, host } = useSheetPresenter();
  const [busy, setBusy] = useState(false);
  return (
    <div style={{ padding: 24 }}>
      <button
        type="button"
        data-testid="open-markup"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          showPhotoMarkupScreen(present, bytes)
            .then((png) => {
              result.closings.push(png === undefined ? null : { ...pngSize(png), bytes: png.byteLength });
            })
            .finally(() => setBusy(false));
        }}
      >
        Mark up
      </button>
      {host}
    </div>
  );
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  installPlatform(memoryPlatform());
  const scopes = await loadChatScopes();
  const bytes = await photo();
  createRoot(document.getElementById('root')!).render(
    <ChatTestScopes store={appStore()} scopes={scopes}>
      <Demo bytes={bytes} />
    </ChatTestScopes>,
  );
  result.vision = await visionChecks();
}

void main();
