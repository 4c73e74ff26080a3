/*
 * Fills in the shared square card with the path, icon and translated text of the sound-system
 * entry.
 */
import { useTranslate } from '../use_translate';
import { SquareOpenableCard } from './square_openable_card';

/** The way into the sound-system screen. */
export function SoundSystemCard() {
  const t = useTranslate();
  return (
    <SquareOpenableCard
      path="/sound_system"
      icon="assets/icons/music_cd.svg"
      text={t('sound_system')}
      margin={0}
    />
  );
}
