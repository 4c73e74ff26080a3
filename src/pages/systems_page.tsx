import { PageAppBar } from '../controls/page_app_bar';
import { useTranslate } from '../controls/use_translate';

/** The systems screen; so far only its app bar. */
export default function SystemsPage() {
  const t = useTranslate();
  return (
    <main aria-label={t('devices')}>
      <PageAppBar title={t('devices')} sendIndicator />
    </main>
  );
}
