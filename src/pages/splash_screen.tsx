/** Placeholder until the screen is built. */
export default function SplashScreen() {
  return <main aria-label="SplashScreen" />;
}
