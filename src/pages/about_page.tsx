import { KivTextButton } from '../controls/kiv_text_button';
import { PageAppBar } from '../controls/page_app_bar';
import { useService } from '../controls/app_services';
import { useTranslate } from '../controls/use_translate';
import type { Platform } from '../platform/platform';
import { Variant } from '../registries/variant';
import { debugLog } from '../platform/debug_log';
import { PlatformService } from '../services/platform_service';
import './about_page.css';

// The installed version does not change while the app runs: it is asked once and kept.
let appVersion: string | null = null;

function installedVersion(platform: Platform): string {
  appVersion ??= platform.device.appVersion();
  return appVersion;
}

/** Opens the maker's contact link; a platform that cannot open it leaves it at that. */
function openContactLink(platform: Platform): void {
  platform.links
    .open(Variant.current.contactLink)
    .catch((error: unknown) => debugLog('contact link not opened', error));
}

/** Runs of Latin letters, with the digits, spaces and marks between them. */
const latinRun = /([A-Za-z](?:[A-Za-z0-9 .,&'-]*[A-Za-z0-9.])?)/;

/**
 * A sentence in the language's own direction, with each Latin run (a brand, a year written in
 * Latin digits) isolated left to right, so that a Persian sentence keeps its order around them.
 */
function LatinIsolated(props: { text: string }) {
  return props.text.split(latinRun).map((part, index) =>
    index % 2 === 1 ? (
      <bdi key={index} dir="ltr">
        {part}
      </bdi>
    ) : (
      part
    ),
  );
}

/** The maker's name, the version, the brand picture, the copyright line and the contact link. */
export default function AboutPage() {
  const t = useTranslate();
  const platform = useService(PlatformService).platform;
  const variant = Variant.current;
  return (
    <main className="about-page" aria-label={t('about')}>
      <PageAppBar />
      <div className="about-column">
        <h1 className="about-name">{t('app_name_full')}</h1>
        <p className="about-version">{`${t('app_version')}   ${installedVersion(platform)}`}</p>
        <img
          className="about-picture"
          src={`${import.meta.env.BASE_URL}${variant.aboutImage}`}
          alt={t('app_name')}
          width={128}
          height={128}
        />
        <p className="about-copyright">
          <LatinIsolated text={t('maker_copy_write')} />
        </p>
        {variant.contactLink && (
          <KivTextButton text={t('contact_us')} onTap={() => openContactLink(platform)} />
        )}
      </div>
    </main>
  );
}
