/** Placeholder until the screen is built. */
export default function MainPage() {
  return <main aria-label="MainPage" />;
}
