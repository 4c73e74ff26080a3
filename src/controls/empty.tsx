import './kiv_controls.css';

/** The message of an empty list, centred on the page. */
export function Empty({ text }: { text: string }) {
  return <p className="kiv-empty">{text}</p>;
}
