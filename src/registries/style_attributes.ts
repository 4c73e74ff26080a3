import { ServiceToken, type ServiceRegistry } from './service_registry';

/** A linear gradient between two corners. */
export interface Gradient {
  from: string;
  to: string;
  /** CSS angle of the gradient line. */
  angle: string;
}

/** The corner radius of cards, dialogs, menus and buttons (tag "radius"). */
export const radiusToken = new ServiceToken<number>('number');
export const gradientToken = new ServiceToken<Gradient>('gradient');
/** Milliseconds of the standard animation of the shared controls. */
export const durationToken = new ServiceToken<number>('duration');

export function registerStyleAttributes(registry: ServiceRegistry): void {
  registry.registerNow(radiusToken, 25, 'radius');
  registry.registerNow(gradientToken, { from: '#057BE2', to: '#279AF0', angle: '135deg' });
  registry.registerNow(durationToken, 500);
}
