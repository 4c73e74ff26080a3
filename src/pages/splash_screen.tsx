import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { FitText } from '../controls/fit_text';
import { useTranslate } from '../controls/use_translate';
import { preloadRoute } from '../registries/routes';
import { Variant } from '../registries/variant';
import './splash_screen.css';

/** Milliseconds after which the title block starts to fade in. */
const titleAfterMs = 200;
/** Milliseconds after which the splash gives way to the main page. */
const leaveAfterMs = 1500;

/** The brand over a blue gradient, shown for a moment at every start after the onboarding. */
export default function SplashScreen() {
  const t = useTranslate();
  const navigate = useNavigate();
  const location = useLocation();
  const [titleVisible, setTitleVisible] = useState(false);
  const variant = Variant.current;
  const onMainPage = location.pathname === '/';

  // The main page's code is fetched once this screen is drawn, so that it does not delay it.
  useEffect(() => {
    let fetchLater = 0;
    const frame = window.requestAnimationFrame(() => {
      fetchLater = window.setTimeout(() => void preloadRoute('/'), 0);
    });
    return () => {
      window.cancelAnimationFrame(frame);
      window.clearTimeout(fetchLater);
    };
  }, []);

  useEffect(() => {
    const showTitle = window.setTimeout(() => setTitleVisible(true), titleAfterMs);
    // The timers die with the screen, so a splash that is gone leaves nothing behind.
    const leave = window.setTimeout(() => {
      if (!onMainPage) void navigate('/', { replace: true });
    }, leaveAfterMs);
    return () => {
      window.clearTimeout(showTitle);
      window.clearTimeout(leave);
    };
  }, [navigate, onMainPage]);

  // The titles are transparent until they fade in: they are fitted after the first frame.
  return (
    <main className="splash" aria-label={t('app_name')}>
      <div className={`splash-titles${titleVisible ? ' splash-titles-shown' : ''}`}>
        <FitText
          as="h1"
          className="splash-title-fa"
          text={variant.fullName.fa}
          size={variant.key === 'qel' ? 30 : 35}
          dir="rtl"
          lang="fa"
          fitAfterFirstFrame
        />
        <FitText
          as="p"
          className="splash-title-en"
          text={variant.fullName.en}
          size={27.5}
          dir="ltr"
          lang="en"
          fitAfterFirstFrame
        />
      </div>
    </main>
  );
}
