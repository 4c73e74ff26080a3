/*
 * Registers the style attributes in a fresh registry and reads each one back through its token, so
 * a changed value or tag shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRegistry } from './service_registry';
import {
  durationToken,
  gradientToken,
  radiusToken,
  registerStyleAttributes,
} from './style_attributes';

describe('the style attributes', () => {
  it('hold the corner radius under its tag, the primary gradient and the animation time', () => {
    const registry = new ServiceRegistry();
    registerStyleAttributes(registry);
    expect(registry.lookup(radiusToken, 'radius')).toBe(25);
    // An entry under a tag is separate from the untagged one, so a lookup must name 'radius'.
    expect(registry.isRegistered(radiusToken)).toBe(false);
    expect(registry.lookup(gradientToken)).toMatchObject({
      from: expect.stringMatching(/^#057BE2$/i),
      to: expect.stringMatching(/^#279AF0$/i),
    });
    expect(registry.lookup(durationToken)).toBe(500);
  });
});
