import { ChevronDown } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslate } from '../use_translate';

/**
 * The scrolling area of a sheet's fields. While fields lie below its lower edge, a line at the
 * bottom says so; a tap on it scrolls them into view. On a short phone the last rows of a long
 * form (the lamp's timer) would otherwise sit unseen below the fold.
 */
export function ScrollFields(props: { children: ReactNode }) {
  const t = useTranslate();
  const area = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState(false);
  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    const check = () =>
      setMore(element.scrollHeight - element.clientHeight - element.scrollTop > 4);
    check();
    const observer = new ResizeObserver(check);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    element.addEventListener('scroll', check, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', check);
    };
  }, []);
  return (
    <div className="kiv-action-fields-frame">
      <div ref={area} className="kiv-action-fields">
        {/* One box, so that fields shown or hidden (another kind) resize what is observed. */}
        <div>{props.children}</div>
      </div>
      {more && (
        <button
          type="button"
          className="kiv-action-more"
          onClick={() =>
            area.current?.scrollTo({ top: area.current.scrollHeight, behavior: 'smooth' })
          }
        >
          <ChevronDown size={18} aria-hidden="true" />
          <span>{t('more_below')}</span>
        </button>
      )}
    </div>
  );
}
