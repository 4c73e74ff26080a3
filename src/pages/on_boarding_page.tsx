import { useEffect, useState, type ComponentType } from 'react';
import { useNavigate } from 'react-router';
import useEmblaCarousel from 'embla-carousel-react';
import { Check, ChevronLeft, ChevronRight } from 'lucide-react';
import { useService } from '../controls/app_services';
import { useTranslate } from '../controls/use_translate';
import { PlatformService } from '../services/platform_service';
import { SettingsService } from '../services/settings';
import {
  markOnBoardingDone,
  OnBoardingAlertsPage,
  OnBoardingFirstPage,
  OnBoardingForthPage,
  OnBoardingSecondPage,
  OnBoardingThirdPage,
} from './on_boarding_pages';
import './on_boarding_page.css';

// The carousel's scroll speed is physical rather than a time; with this value a page change has
// covered 95 % of its way after about 350 ms.
const scrollDuration = 20;

/**
 * The introduction at the first start: paged, swiped in the text direction. The pages about
 * SMS are shown only where the phone can send SMS itself. Enter finishes it for good.
 */
export default function OnBoardingPage() {
  const t = useTranslate();
  const navigate = useNavigate();
  const settings = useService(SettingsService);
  const platform = useService(PlatformService);
  const supportsSms = platform.supportsSms;
  // Alarms come only where the app reads SMS; notifying of them needs the platform's notifications.
  const alerts = supportsSms && platform.platform.notifications !== null;
  const [viewport, carousel] = useEmblaCarousel({
    direction: t.direction,
    duration: scrollDuration,
  });
  const [selected, setSelected] = useState(0);
  const [inView, setInView] = useState<readonly number[]>([0]);

  useEffect(() => {
    if (carousel === undefined) return;
    const onSelect = () => setSelected(carousel.selectedScrollSnap());
    const onInView = () => setInView(carousel.slidesInView());
    onSelect();
    onInView();
    carousel.on('select', onSelect).on('reInit', onSelect).on('slidesInView', onInView);
    return () => {
      carousel.off('select', onSelect).off('reInit', onSelect).off('slidesInView', onInView);
    };
  }, [carousel]);

  const pages: readonly ComponentType[] = supportsSms
    ? [
        OnBoardingFirstPage,
        OnBoardingSecondPage,
        OnBoardingThirdPage,
        ...(alerts ? [OnBoardingAlertsPage] : []),
        OnBoardingForthPage,
      ]
    : [OnBoardingFirstPage, OnBoardingSecondPage];
  const onLastPage = selected === pages.length - 1;

  // Once per run: the onboarding started again because the stored homes were lost.
  useEffect(() => {
    if (!settings.storedHomesLost) return;
    settings.acknowledgeStoredHomesLost();
    void import('../controls/forms/confirm_dialog').then((dialogs) =>
      dialogs.showMessageDialog(t('stored_homes_lost'), t('ok')),
    );
  }, [settings, t]);

  const enter = () => {
    markOnBoardingDone(settings);
    void navigate('/', { replace: true });
  };

  const Forward = t.direction === 'rtl' ? ChevronLeft : ChevronRight;
  return (
    <main className="on-boarding" aria-label={t('app_name')}>
      <div className="on-boarding-viewport" ref={viewport} dir={t.direction}>
        <div className="on-boarding-track">
          {pages.map((Page, index) => (
            <section
              key={index}
              className="on-boarding-slide"
              data-page={index + 1}
              role="group"
              aria-label={`${index + 1} / ${pages.length}`}
              aria-roledescription="slide"
              aria-hidden={index !== selected}
              inert={index !== selected}
            >
              {/* A page is built while it can be seen, so that it starts afresh each time it comes
                  into view: the connection check forgets what it saw on an earlier visit. */}
              {(index === selected || inView.includes(index)) && <Page />}
            </section>
          ))}
        </div>
      </div>
      <div className="on-boarding-actions" data-over-hero={selected === 0}>
        {/* The button's icon and label are laid out right to left in both languages. */}
        {onLastPage ? (
          <button type="button" className="on-boarding-fab" dir="rtl" onClick={enter}>
            <Check size={20} aria-hidden="true" />
            <span>{t('enter')}</span>
          </button>
        ) : (
          <button
            type="button"
            className="on-boarding-fab"
            dir="rtl"
            onClick={() => carousel?.scrollNext()}
          >
            <Forward size={20} aria-hidden="true" />
            <span>{t('next')}</span>
          </button>
        )}
      </div>
    </main>
  );
}
