import { KivSliverAppBar } from '../controls/kiv_sliver_app_bar';

/** The home tab; so far only its app bar. */
export function HomePage() {
  return <KivSliverAppBar />;
}
