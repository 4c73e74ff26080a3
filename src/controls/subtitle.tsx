import { SvgAsset } from '../registries/svg_asset';
import { useTranslate } from './use_translate';
import './kiv_controls.css';

export interface SubtitleProps {
  text: string;
  /** Called with 0, the home page of the main shell. */
  onPageSwitch: (page: number) => void;
}

/** A page heading behind a back arrow; a tap anywhere on it returns to the home page. */
export function Subtitle({ text, onPageSwitch }: SubtitleProps) {
  const t = useTranslate();
  const home = () => onPageSwitch(0);
  return (
    // The arrow button is the way in for keyboards and screen readers; a tap on the text is a
    // larger target for fingers and does the same.
    <div className="kiv-subtitle" onClick={home}>
      <button
        type="button"
        className="kiv-icon-button kiv-subtitle-back"
        aria-label={t('back')}
        onClick={(event) => {
          event.stopPropagation();
          home();
        }}
      >
        <SvgAsset path="assets/icons/right.svg" />
      </button>
      <h1 className="kiv-subtitle-text">{text}</h1>
    </div>
  );
}
