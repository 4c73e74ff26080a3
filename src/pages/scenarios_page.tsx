import { KivSliverAppBar } from '../controls/kiv_sliver_app_bar';
import { Subtitle } from '../controls/subtitle';
import { useTranslate } from '../controls/use_translate';

/** The scenarios tab; so far its app bar and its heading, which leads back home. */
export function ScenariosPage(props: { onPageSwitch: (page: number) => void }) {
  const t = useTranslate();
  return (
    <>
      <KivSliverAppBar />
      <Subtitle text={t('scenarios')} onPageSwitch={props.onPageSwitch} />
    </>
  );
}
