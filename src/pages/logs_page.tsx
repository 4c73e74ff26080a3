import { KivSliverAppBar } from '../controls/kiv_sliver_app_bar';
import { Subtitle } from '../controls/subtitle';
import { useTranslate } from '../controls/use_translate';

/** The history tab; so far its app bar and its heading, which leads back home. */
export function LogsPage(props: { onPageSwitch: (page: number) => void }) {
  const t = useTranslate();
  return (
    <>
      <KivSliverAppBar />
      <Subtitle text={t('logs')} onPageSwitch={props.onPageSwitch} />
    </>
  );
}
