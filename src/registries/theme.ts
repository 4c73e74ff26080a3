import type { ServiceRegistry } from './service_registry';
import { gradientToken, radiusToken, durationToken } from './style_attributes';

/** ARGB 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const hex = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 1
    ? `#${hex}`
    : `rgb(${parseInt(hex.slice(0, 2), 16)} ${parseInt(hex.slice(2, 4), 16)} ${parseInt(hex.slice(4), 16)} / ${alpha})`;
}

/**
 * The theme as CSS custom properties on the root: colour roles, the corner radius and the
 * animation duration. Runs after the style attributes are registered.
 */
export function makeTheme(registry: ServiceRegistry): Record<string, string> {
  const radius = registry.lookup(radiusToken, 'radius');
  const gradient = registry.lookup(gradientToken);
  return {
    '--font-family': "'cheshmak', 'Vazirmatn', system-ui, sans-serif",
    '--display-font': "'Good Times', 'Vazirmatn', system-ui, sans-serif",
    '--color-primary': cssColor(0xff279af0),
    '--color-secondary': cssColor(0xff057be2),
    '--color-background': cssColor(0xfff2f4f5),
    // Text colours are darker shades of the palette's greys and blues: the palette's own values
    // reach only 2:1 to 4.3:1 against white, below the 4.5:1 that small text needs to be read.
    '--color-on-background': cssColor(0xff56697a),
    '--color-primary-text': cssColor(0xff0867b8),
    '--color-secondary-text': cssColor(0xff0867b8),
    // Fills that carry white text: darker shades of the same hues, for the same reason.
    '--color-primary-fill': cssColor(0xff0870cc),
    '--color-secondary-fill': cssColor(0xff0b6fc4),
    '--color-success-fill': cssColor(0xff2e7d32),
    '--color-surface': '#ffffff',
    '--color-on-surface': cssColor(0xff56697a),
    '--color-on-primary': '#ffffff',
    '--color-tertiary': cssColor(0xff4d565e),
    '--color-body-small': cssColor(0xff56697a),
    '--color-error': '#d32f2f',
    '--color-success': '#00c853',
    // Sent, not confirmed by the box: amber, its fill dark enough for white text.
    '--color-unconfirmed': '#ffa000',
    '--color-unconfirmed-fill': cssColor(0xffa14f00),
    '--color-error-fill': cssColor(0xffc62828),
    '--color-input-border': cssColor(0xffe7e7e7),
    '--color-light-blue': cssColor(0xffcce7ff),
    '--radius': `${radius}px`,
    '--gradient-primary': `linear-gradient(${gradient.angle}, ${gradient.from}, ${gradient.to})`,
    '--duration': `${registry.lookup(durationToken)}ms`,
  };
}
