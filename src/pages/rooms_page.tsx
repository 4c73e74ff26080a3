/** Placeholder until the screen is built. */
export default function RoomsPage() {
  return <main aria-label="RoomsPage" />;
}
