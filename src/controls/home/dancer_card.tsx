/*
 * Draws a square home page card with an icon and a translated label that opens the /dancer route.
 */
import { useTranslate } from '../use_translate';
import { SquareOpenableCard } from './square_openable_card';

/** The way into the light-show screen. */
export function DancerCard() {
  const t = useTranslate();
  return (
    <SquareOpenableCard
      path="/dancer"
      icon="assets/icons/dancer.svg"
      text={t('dancer')}
      margin={4}
    />
  );
}
