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
 * A colour of the light theme and its counterpart in the dark one, which the page takes when the
 * system asks for dark colours. Dark text colours keep the light theme's contrast rules: at least
 * 4.5:1 against the surfaces they are drawn on.
 */
function both(light: string, dark: string): string {
  return `light-dark(${light}, ${dark})`;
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
    '--color-background': both(cssColor(0xfff2f4f5), '#121518'),
    // Text colours are darker shades of the palette's greys and blues: the palette's own values
    // reach only 2:1 to 4.3:1 against white, below the 4.5:1 that small text needs to be read.
    '--color-on-background': both(cssColor(0xff56697a), '#aebccb'),
    '--color-primary-text': both(cssColor(0xff0867b8), '#7dc1ff'),
    '--color-secondary-text': both(cssColor(0xff0867b8), '#7dc1ff'),
    // Fills that carry white text: darker shades of the same hues, for the same reason.
    '--color-primary-fill': cssColor(0xff0870cc),
    '--color-secondary-fill': cssColor(0xff0b6fc4),
    '--color-success-fill': cssColor(0xff2e7d32),
    '--color-surface': both('#ffffff', '#1d2227'),
    '--color-on-surface': both(cssColor(0xff56697a), '#aebccb'),
    '--color-on-primary': '#ffffff',
    '--color-tertiary': both(cssColor(0xff4d565e), '#dde3e8'),
    '--color-body-small': both(cssColor(0xff56697a), '#aebccb'),
    '--color-error': both('#d32f2f', '#ff8a80'),
    '--color-success': '#00c853',
    // Sent, not confirmed by the box: amber, its fill dark enough for white text.
    '--color-unconfirmed': '#ffa000',
    '--color-unconfirmed-fill': cssColor(0xffa14f00),
    '--color-error-fill': cssColor(0xffc62828),
    '--color-input-border': both(cssColor(0xffe7e7e7), '#3b434b'),
    '--color-light-blue': both(cssColor(0xffcce7ff), '#1d3b58'),
    '--radius': `${radius}px`,
    '--gradient-primary': `linear-gradient(${gradient.angle}, ${gradient.from}, ${gradient.to})`,
    '--duration': `${registry.lookup(durationToken)}ms`,
  };
}
