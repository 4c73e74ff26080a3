import type { ReactNode } from 'react';
import { startupText } from '../registries/startup_texts';
import { KivRoundedButton } from './kiv_rounded_button';
import { textDirection } from './use_translate';

/** What the page shows before the interface can start. */
export function StartupLoading() {
  return (
    <div className="app-loading" role="status" aria-live="polite">
      <span className="startup-spinner" aria-hidden="true" />
      <span className="visually-hidden">Loading</span>
    </div>
  );
}

/**
 * The app is open in another tab: what this tab waits for, and the button that takes the app
 * here. Drawn before the interface starts, in the stored language.
 */
export function WaitingForOtherTab(props: { language: string; onTakeOver: () => void }) {
  return (
    <OtherTabScreen
      language={props.language}
      lines={[
        startupText(props.language, 'app_open_in_other_tab'),
        startupText(props.language, 'app_comes_here_when_free'),
      ]}
      busy
      onUseHere={props.onTakeOver}
    />
  );
}

/** This tab has handed the app over to another one; the button brings it back here. */
export function MovedToOtherTab(props: { language: string; onUseHere: () => void }) {
  return (
    <OtherTabScreen
      language={props.language}
      lines={[startupText(props.language, 'app_moved_to_other_tab')]}
      busy={false}
      onUseHere={props.onUseHere}
    />
  );
}

function OtherTabScreen(props: {
  language: string;
  lines: readonly string[];
  busy: boolean;
  onUseHere: () => void;
}) {
  return (
    <StartupFrame language={props.language} titleId="startup-other-tab-title">
      <div className="startup-other-tab-column" role="status" aria-live="polite">
        {props.busy && <span className="startup-spinner" aria-hidden="true" />}
        <h1 id="startup-other-tab-title" className="startup-other-tab-title">
          {startupText(props.language, 'app_name')}
        </h1>
        {props.lines.map((line) => (
          <p key={line} className="startup-other-tab-text">
            {line}
          </p>
        ))}
        <KivRoundedButton
          text={startupText(props.language, 'use_app_here')}
          onTap={props.onUseHere}
        />
      </div>
    </StartupFrame>
  );
}

/**
 * The frame of a screen drawn before the interface starts: the whole page, in the given
 * language and its direction, named by its heading.
 */
export function StartupFrame(props: {
  language: string;
  titleId: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <main
      className={`app-loading startup-other-tab ${props.className ?? ''}`.trim()}
      lang={props.language}
      dir={textDirection(props.language)}
      aria-labelledby={props.titleId}
    >
      {props.children}
    </main>
  );
}
