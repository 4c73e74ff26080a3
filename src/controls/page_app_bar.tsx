import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { SvgAsset } from '../registries/svg_asset';
import { SendIndicatorBar } from './send_indicator_bar';
import { useTranslate } from './use_translate';
import './page_app_bar.css';

export interface PageAppBarProps {
  /** The screen's title; none for a bar with the back control only. */
  title?: string;
  /** Whether the send indicator runs along the bar's lower edge. */
  sendIndicator?: boolean;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /** Drawn under the send indicator, such as a tab bar. */
  bottom?: ReactNode;
}

/** The router's index of the shown history entry; 0 when the app was opened on it. */
export function historyIndex(): number {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null) return 0;
  const index = (state as Record<string, unknown>)['idx'];
  return typeof index === 'number' ? index : 0;
}

/** The top bar of a screen opened over the main page: the back control and a title. */
export function PageAppBar({ title, sendIndicator = false, actions, bottom }: PageAppBarProps) {
  const t = useTranslate();
  const navigate = useNavigate();
  // A screen opened directly has nothing of the app's beneath it, so back leads to the main page.
  const back = () => void (historyIndex() > 0 ? navigate(-1) : navigate('/', { replace: true }));
  return (
    <header className="page-app-bar">
      <div className="page-app-bar-toolbar">
        <button type="button" className="page-app-bar-back" aria-label={t('back')} onClick={back}>
          <SvgAsset path="assets/icons/right.svg" size={24} />
        </button>
        {title !== undefined && <h1 className="page-app-bar-title">{title}</h1>}
        {actions !== undefined && <div className="page-app-bar-actions">{actions}</div>}
      </div>
      {sendIndicator && <SendIndicatorBar />}
      {bottom}
    </header>
  );
}
