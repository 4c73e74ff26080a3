/*
 * Presents a remote control for one sound system at a time, under an app bar that chooses,
 * creates, edits and powers units. Grid buttons go through `press`, which may ask for confirmation
 * before it sends the command to the coordinator. The power switch in the app bar bypasses `press`
 * and sends play or off directly. A `RepeatConfirmation` kept for the life of the page decides
 * whether a repeated step needs its question again.
 */
import { useState } from 'react';
import { soundSystemLetter } from '../models/device_kind';
import { unitMarkKey } from '../services/box_word';
import type { MusicCommand } from '../models/music_config';
import type { SoundSystem } from '../models/sound_system';
import { CoordinatorService } from '../services/coordinator';
import { soundSystemCatalog } from '../services/unit_catalog';
import { useService } from '../controls/app_services';
import { showConfirmationDialog } from '../controls/forms/confirm_dialog';
import { showCreateMusicForm, showEditMusicForm } from '../controls/forms/music_forms';
import { KivCard } from '../controls/kiv_card';
import { RepeatConfirmation } from '../controls/repeat_confirmation';
import { SvgIconButton } from '../controls/svg_icon_button';
import { UnitAppBar } from '../controls/units/unit_app_bar';
import { useUnitScreen } from '../controls/units/use_unit_screen';
import { useTranslate } from '../controls/use_translate';
import '../controls/units/units.css';

/**
 * One pressable cell of the remote. `labelKey` is a translation key, looked up at render so that
 * the label follows the language. A null in place of a button renders as an empty span, which
 * keeps the later buttons in their grid cells.
 */
interface RemoteButton {
  command: MusicCommand;
  asset: string;
  labelKey: string;
}

/** The remote's cells in reading order, row by row; a right-to-left page mirrors each row. */
const remote: readonly (RemoteButton | null)[] = [
  null,
  { command: 'volumeup', asset: 'assets/icons/volume_up.svg', labelKey: 'music_volume_up' },
  null,
  { command: 'forward', asset: 'assets/icons/media_forward.svg', labelKey: 'music_forward' },
  { command: 'play', asset: 'assets/icons/media_play.svg', labelKey: 'music_play' },
  { command: 'backward', asset: 'assets/icons/media_rewind.svg', labelKey: 'music_rewind' },
  null,
  { command: 'volumedown', asset: 'assets/icons/volume_down.svg', labelKey: 'music_volume_down' },
  { command: 'mute', asset: 'assets/icons/volume_mute.svg', labelKey: 'music_mute' },
];

/** Steps that a household presses several times in a row; play and mute ask every time. */
const stepCommands: ReadonlySet<MusicCommand> = new Set([
  'volumeup',
  'volumedown',
  'forward',
  'backward',
]);

/** The sound-system screen: a remote control for the sound systems of the current system. */
export default function SoundSystemPage() {
  const t = useTranslate();
  const coordinator = useService(CoordinatorService);
  const screen = useUnitScreen(soundSystemCatalog);
  const unit = screen.shown;
  // The initializer form creates the object once and keeps it across renders. A new one per render
  // would forget the earlier presses. The setter is left out because the object is changed in
  // place.
  const [repeats] = useState(() => new RepeatConfirmation());

  // The unit comes in as an argument, so the command goes to the unit whose button was pressed
  // even if another one is shown by the time the dialog closes.
  const press = async (shown: SoundSystem, command: MusicCommand) => {
    const step = stepCommands.has(command);
    // Unit and command together form the key, so confirming volume up on one unit does not count
    // for volume down or for another unit. For id 7 the key is `7:volumeup`; a unit without an id
    // uses 0.
    const key = `${shown.id ?? 0}:${command}`;
    // For play and mute the first half is already true, so `repeats` is not consulted and the
    // dialog opens.
    if (!step || repeats.needsQuestion(key)) {
      // Declining returns before the press is recorded, so a refused step does not count as
      // confirmed.
      if (!(await showConfirmationDialog())) return;
    }
    // Recorded for every step that goes ahead, including those that needed no question, so
    // `repeats` hears of the whole run and not just its first press.
    if (step) repeats.pressed(key);
    void coordinator.setSoundSystem({ c: shown.code, command });
  };

  return (
    <main aria-label={t('sound_system')} className="sound-system-page">
      <UnitAppBar
        screen={screen}
        // Any command but off leaves the unit playing.
        powered={(shown) => shown.lastCommand !== 0}
        markKey={(shown) => unitMarkKey(shown.systemId, soundSystemLetter, shown.code)}
        showCreate={showCreateMusicForm}
        showEdit={showEditMusicForm}
        onPower={(shown, on) =>
          void coordinator.setSoundSystem({ c: shown.code, command: on ? 'play' : 'off' })
        }
      />
      {unit !== null && (
        <div className="sound-remote-body">
          <KivCard margin="0 24px" padding={0} aspectRatio={1} className="sound-remote-card">
            <div className="sound-remote-grid">
              {remote.map((button, index) =>
                button === null ? (
                  <span key={index} />
                ) : (
                  <SvgIconButton
                    key={button.command}
                    asset={button.asset}
                    label={t(button.labelKey)}
                    size={40}
                    onTap={() => void press(unit, button.command)}
                  />
                ),
              )}
            </div>
          </KivCard>
          <div style={{ height: 64 }} />
        </div>
      )}
    </main>
  );
}
