import type { ReactNode } from 'react';
import { Variant } from '../registries/variant';
import { SendIndicatorBar } from './send_indicator_bar';
import { useTranslate } from './use_translate';
import './kiv_controls.css';

export interface KivSliverAppBarProps {
  /** Controls drawn at the end of the bar, before an 18 gap. */
  actions?: ReactNode;
}

/** The pinned top bar of the main pages: the brand, the extra actions and the send indicator. */
export function KivSliverAppBar({ actions }: KivSliverAppBarProps) {
  return (
    <header className="kiv-app-bar">
      <div className="kiv-app-bar-toolbar">
        <Brand />
        {actions}
      </div>
      <SendIndicatorBar />
    </header>
  );
}

function Brand() {
  const t = useTranslate();
  return (
    <div className="kiv-app-bar-brand">
      {Variant.current.key === 'qel' ? (
        <span className="kiv-app-bar-title">{t('home_title')}</span>
      ) : (
        <img
          className="kiv-app-bar-logo"
          src="assets/orva_logo.png"
          alt={t('app_name')}
          height={32}
        />
      )}
    </div>
  );
}
