import { memo, useMemo } from 'react';
import type { ScheduledTask } from '../../models/scheduled_task';
import { WeekDays } from '../../models/week_days';
import { timePad } from '../../registries/helpers';
import { KivCard } from '../kiv_card';
import { useTranslate } from '../use_translate';
import { WeekdaysSwitch } from './weekdays_switch';
import './schedule_controls.css';

export interface ScheduledTaskListTileProps {
  task: ScheduledTask;
  onTap: (task: ScheduledTask) => void;
}

/**
 * One task's card: its name and days, its time and type; a tap opens its edit form. The card is
 * named by what it shows (the days by their names, which the letters stand for).
 */
export const ScheduledTaskListTile = memo(function ScheduledTaskListTile(
  props: ScheduledTaskListTileProps,
) {
  const t = useTranslate();
  const { task } = props;
  const days = useMemo(() => WeekDays.parse(task.days), [task.days]);
  const time = `${timePad(task.hour)}:${timePad(task.minute)}`;
  return (
    <KivCard elevated padding="12px 16px" margin="8px 0" onTap={() => props.onTap(task)}>
      <div className="task-tile">
        <div className="task-tile-main">
          <p className="task-tile-name">{task.name}</p>
          <WeekdaysSwitch days={days} textSize={16} width={108} />
        </div>{' '}
        {/* The spaces keep the words apart in the text that the card's name must contain. */}
        <div className="task-tile-when">
          <span className="task-tile-time">{time}</span>{' '}
          <span className="task-tile-type">{t(task.type)}</span>
        </div>
      </div>
    </KivCard>
  );
}, sameTask);

/** Tasks are rows read anew on every change; equal fields draw the same card. */
function sameTask(a: ScheduledTaskListTileProps, b: ScheduledTaskListTileProps): boolean {
  const x = a.task;
  const y = b.task;
  return (
    a.onTap === b.onTap &&
    x.id === y.id &&
    x.type === y.type &&
    x.name === y.name &&
    x.hour === y.hour &&
    x.minute === y.minute &&
    x.days === y.days
  );
}
