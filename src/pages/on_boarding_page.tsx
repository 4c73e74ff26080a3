import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { useNavigate } from 'react-router';
import { Check, ChevronLeft, ChevronRight } from 'lucide-react';
import { useService } from '../controls/app_services';
import { nearestPage, showPage } from '../controls/snap_pager';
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
  const viewport = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(0);
  const [inView, setInView] = useState<ReadonlySet<number>>(() => new Set([0]));

  // Which pages can be seen, also part-way through a swipe; a page beside the viewport's edge
  // is not.
  useEffect(() => {
    const element = viewport.current;
    if (element === null) return;
    const observer = new IntersectionObserver(
      (entries) =>
        setInView((before) => {
          const seen = new Set(before);
          for (const entry of entries) {
            const index = Number((entry.target as HTMLElement).dataset['page']) - 1;
            if (entry.isIntersecting) seen.add(index);
            else seen.delete(index);
          }
          return seen;
        }),
      { root: element, rootMargin: '0px -1px' },
    );
    for (const slide of element.children) observer.observe(slide);
    return () => observer.disconnect();
  }, []);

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

  // The pages follow the chosen one (Next, a change of text direction); a swipe or the arrow keys
  // end where the chosen page already is.
  useLayoutEffect(() => {
    if (viewport.current !== null) showPage(viewport.current, selected);
  }, [selected, t.direction]);

  /** Takes the page where a scroll has come to rest. */
  const settle = () => {
    const nearest = viewport.current === null ? null : nearestPage(viewport.current, pages.length);
    if (nearest !== null) setSelected(nearest);
  };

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
      {/* Focusable, so that the arrow keys page through it as a swipe does. */}
      <div
        ref={viewport}
        className="on-boarding-viewport"
        dir={t.direction}
        role="region"
        aria-label={t('introduction_pages')}
        tabIndex={0}
        onScrollEnd={settle}
      >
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
            {(index === selected || inView.has(index)) && <Page />}
          </section>
        ))}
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
            onClick={() => setSelected(selected + 1)}
          >
            <Forward size={20} aria-hidden="true" />
            <span>{t('next')}</span>
          </button>
        )}
      </div>
    </main>
  );
}
