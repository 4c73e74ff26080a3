import { PageAppBar } from '../controls/page_app_bar';
import { useTranslate } from '../controls/use_translate';

/** The rooms screen; so far only its app bar. */
export default function RoomsPage() {
  const t = useTranslate();
  return (
    <main aria-label={t('rooms')}>
      <PageAppBar title={t('rooms')} sendIndicator />
    </main>
  );
}
