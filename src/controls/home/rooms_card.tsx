/*
 * Draws a wide card that leads to the rooms path. `OpenableCard` gets the path and a function that
 * draws the closed look; the button in it runs the `open` callback it is handed, so this component
 * holds no navigation of its own.
 */
import { gradientToken } from '../../registries/style_attributes';
import { SvgAsset } from '../../registries/svg_asset';
import { useService } from '../app_services';
import { FitText } from '../fit_text';
import { useTranslate } from '../use_translate';
import { OpenableCard } from './openable_card';

/** The way into the rooms screen: a gradient card twice as wide as high. */
export function RoomsCard() {
  const t = useTranslate();
  // The angle and both colours come from the registered gradient, so a different registration
  // recolours the card without a change here.
  const gradient = useService(gradientToken);
  return (
    <OpenableCard
      path="/rooms"
      className="rooms-card"
      style={{
        aspectRatio: 2,
        backgroundImage: `linear-gradient(${gradient.angle}, ${gradient.from}, ${gradient.to})`,
      }}
      closed={(open) => (
        <button type="button" className="openable-card-button rooms-card-button" onClick={open}>
          <FitText text={t('rooms')} size={24} className="rooms-card-text" />
          <SvgAsset path="assets/icons/rooms.svg" size={40} />
        </button>
      )}
    />
  );
}
