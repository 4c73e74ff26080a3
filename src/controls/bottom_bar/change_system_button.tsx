import { SvgAsset } from '../../registries/svg_asset';

/** The round button docked in the bar's notch; it opens the systems screen. */
export function ChangeSystemButton(props: { label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className="change-system-button"
      aria-label={props.label}
      onClick={props.onPress}
    >
      <SvgAsset path="assets/icons/change_system.svg" size={32} />
    </button>
  );
}
