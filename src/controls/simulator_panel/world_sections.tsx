/*
 * Subscribes to the world's controllers and message log and passes them to the cards and the
 * conversation. A card's action is sent as coming from phoneNumber, the same number that selects
 * the messages shown.
 */
import type { SimulatorWorld } from '../../simulator/simulator_world';
import { useObservable } from '../app_services';
import { ControllerCard } from './controller_card';
import { SmsConversation } from './sms_conversation';

/** The controllers of the simulated world and its SMS conversation, seen from `phoneNumber`. */
export function WorldSections(props: { world: SimulatorWorld; phoneNumber: string }) {
  const { world, phoneNumber } = props;
  const controllers = useObservable(world.controllers$, []);
  const log = useObservable(world.network.log$, []);
  // The controller is looked up by number when an action is made, not while drawing; if none is
  // found, the action does nothing.
  return (
    <>
      <section aria-label="Controllers">
        <h3>Controllers</h3>
        {controllers.map((state) => (
          <ControllerCard
            key={state.number}
            state={state}
            act={(action) => world.controller(state.number)?.act(action, phoneNumber)}
          />
        ))}
      </section>

      <section aria-label="SMS conversation">
        <h3>SMS</h3>
        <SmsConversation log={log} phoneNumber={phoneNumber} />
      </section>
    </>
  );
}
