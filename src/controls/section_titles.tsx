import './kiv_controls.css';

/** A section heading inside a scrolling page. */
export function SliverSectionTitle({ text }: { text: string }) {
  return <h2 className="kiv-sliver-section-title">{text}</h2>;
}

/** The heading above a card of setting rows. */
export function SettingsSectionTitle({ text }: { text: string }) {
  return <h2 className="kiv-settings-section-title">{text}</h2>;
}
