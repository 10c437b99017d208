// Images in markdown text. Text comes from the agent, which a hostile page may steer: an image loads by
// itself only under the rule of outside images (the relay's origin or this phone's own uploads, no
// redirect elsewhere); any other waits as a placeholder naming its host until the user taps it.
import { OutsideImagePlaceholder, useImageSource } from './outside-images';
import './markdown-images.css';

/** The markdown renderer's image element. */
export function MarkdownImage({ src, alt }: { src?: string; alt?: string }) {
  const source = useImageSource(src);
  const label = alt?.trim() ?? '';
  switch (source.kind) {
    case 'none':
    case 'failed':
      return label === '' ? null : <span className="lumora-markdown__image-alt">{label}</span>;
    case 'checking':
      return <span className="lumora-markdown__image-checking" data-testid="image-checking" />;
    case 'shown':
      return (
        <img className="lumora-markdown__image" src={source.src} alt={label} referrerPolicy="no-referrer" />
      );
    case 'waiting':
      return <OutsideImagePlaceholder host={source.host} label={label} onLoad={source.load} />;
  }
}
