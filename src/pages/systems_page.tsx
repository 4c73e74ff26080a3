/** Placeholder until the screen is built. */
export default function SystemsPage() {
  return <main aria-label="SystemsPage" />;
}
