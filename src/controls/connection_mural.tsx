import { useEffect, useState } from 'react';
import { skip } from 'rxjs';
import { Lightbulb, Smartphone, Tablet, type LucideIcon } from 'lucide-react';
import { CoordinatorService, type CoordinatorState } from '../services/coordinator';
import { IconPicture } from '../registries/icon_picture';
import { useObservable, useService } from './app_services';
import { KivRoundedButton } from './kiv_rounded_button';
import { useTranslate } from './use_translate';
import './connection_mural.css';

/** How one element of the mural shows the link between phone, app and controller. */
export enum ConnectionState {
  connected = 'connected',
  connecting = 'connecting',
  disconnected = 'disconnected',
  fail = 'fail',
}

interface MuralStates {
  bulb: ConnectionState;
  app: ConnectionState;
  phone: ConnectionState;
}

const muralStates: Record<CoordinatorState, MuralStates> = {
  idle: {
    bulb: ConnectionState.disconnected,
    app: ConnectionState.disconnected,
    phone: ConnectionState.disconnected,
  },
  active: {
    bulb: ConnectionState.connecting,
    app: ConnectionState.connecting,
    phone: ConnectionState.connected,
  },
  success: {
    bulb: ConnectionState.connected,
    app: ConnectionState.connected,
    phone: ConnectionState.connected,
  },
  // The phone sent it; the box is not heard from.
  unconfirmed: {
    bulb: ConnectionState.fail,
    app: ConnectionState.connected,
    phone: ConnectionState.connected,
  },
  error: { bulb: ConnectionState.fail, app: ConnectionState.fail, phone: ConnectionState.fail },
};

/**
 * The onboarding's connection check: bulb, app and phone joined by two bars that follow the
 * coordinator's state, and the check button that asks the controller for its devices.
 */
export function ConnectionMural() {
  const t = useTranslate();
  const coordinator = useService(CoordinatorService);
  const state = useObservable(coordinator.state$, coordinator.state);
  const [succeeded, setSucceeded] = useState(false);

  // Only successes reported while the mural is shown count: the state it finds on arrival may
  // still be the success of an earlier operation, such as storing the password. Every later
  // emission is watched, so that a brief success is not missed.
  useEffect(() => {
    const subscription = coordinator.state$.pipe(skip(1)).subscribe((next) => {
      if (next === 'success') setSucceeded(true);
    });
    return () => subscription.unsubscribe();
  }, [coordinator]);

  const states = muralStates[state];
  return (
    <div className="connection-mural" data-state={state}>
      <div className="connection-row">
        <MuralIcon icon={Lightbulb} state={states.bulb} />
        <ConnectionBar state={states.bulb} label={t('check_connection')} />
        <div className="connection-app" data-connection={states.app}>
          <span className="connection-app-name">{t('app_name')}</span>
          <MuralIcon icon={Tablet} state={states.app} />
        </div>
        <ConnectionBar state={states.app} label={t('check_connection')} />
        <MuralIcon icon={Smartphone} state={states.phone} />
      </div>
      {state === 'idle' && !succeeded && (
        <KivRoundedButton
          text={t('check')}
          width={200}
          onTap={() => void coordinator.getDevices()}
        />
      )}
    </div>
  );
}

function MuralIcon(props: { icon: LucideIcon; state: ConnectionState }) {
  return (
    <span className="connection-icon" data-connection={props.state}>
      <IconPicture icon={props.icon} size={32} />
    </span>
  );
}

/** A short rounded bar: full when connected, running while connecting, empty otherwise. */
export function ConnectionBar(props: { state: ConnectionState; label: string }) {
  const { state } = props;
  const running = state === ConnectionState.connecting;
  const full = state === ConnectionState.connected;
  return (
    <span
      className="connection-bar"
      data-connection={state}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={running ? undefined : 0}
      aria-valuemax={running ? undefined : 100}
      aria-valuenow={running ? undefined : full ? 100 : 0}
      dir="ltr"
    >
      <span className="connection-bar-fill" />
    </span>
  );
}
