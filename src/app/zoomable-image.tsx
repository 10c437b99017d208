// An image fitted inside its box on black, which the user pans and zooms (pinch, wheel or a double tap,
// from half to four times); the box's `data-scale` attribute follows the zoom. While the image loads a
// spinner shows, and a picture that cannot be decoded shows "Failed to load image".
import { imageOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import './zoomable-image.css';
import { Icon } from './icon';
import { Spinner } from './spinner';

export const IMAGE_ZOOM_MIN = 0.5;
export const IMAGE_ZOOM_MAX = 4;

export function ZoomableImage({
  url,
  alt,
  testIdPrefix,
}: {
  url: string;
  alt: string;
  /** The test ids are this and "-stage", "-image", "-loading" and "-failed". */
  testIdPrefix: string;
}) {
  const [load, setLoad] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const stage = useRef<HTMLDivElement>(null);
  useEffect(() => setLoad('loading'), [url]);
  return (
    <div className="lumora-zoom-view" ref={stage} data-testid={`${testIdPrefix}-stage`} data-scale="1">
      {load !== 'failed' && (
        <TransformWrapper
          minScale={IMAGE_ZOOM_MIN}
          maxScale={IMAGE_ZOOM_MAX}
          centerZoomedOut
          disablePadding
          doubleClick={{ mode: 'toggle' }}
          onTransform={(_, state) => stage.current?.setAttribute('data-scale', String(state.scale))}
        >
          <TransformComponent wrapperClass="lumora-zoom-view__zoom" contentClass="lumora-zoom-view__content">
            <img
              src={url}
              alt={alt}
              draggable={false}
              referrerPolicy="no-referrer"
              data-testid={`${testIdPrefix}-image`}
              style={{ visibility: load === 'loaded' ? 'visible' : 'hidden' }}
              onLoad={() => setLoad('loaded')}
              onError={() => setLoad('failed')}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
      {load === 'loading' && (
        <Spinner
          name="crescent"
          className="lumora-zoom-view__spinner"
          data-testid={`${testIdPrefix}-loading`}
        />
      )}
      {load === 'failed' && (
        <div className="lumora-zoom-view__failed" data-testid={`${testIdPrefix}-failed`}>
          <Icon icon={imageOutline} />
          <span>Failed to load image</span>
        </div>
      )}
    </div>
  );
}
