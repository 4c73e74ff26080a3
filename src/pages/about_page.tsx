/** Placeholder until the screen is built. */
export default function AboutPage() {
  return <main aria-label="AboutPage" />;
}
