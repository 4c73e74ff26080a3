import { build, type InlineConfig } from 'vite';

/**
 * Builds as `vite build` does from a shell. Test runners set NODE_ENV to "test", which would
 * make the build ship the development versions of the libraries.
 */
export async function productionBuild(config: InlineConfig): Promise<void> {
  const previous = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    await build({ mode: 'production', ...config });
  } finally {
    process.env['NODE_ENV'] = previous;
  }
}
