import { timePad } from '../registries/helpers';
import { WeekDays } from './week_days';

/** Day number of a date in local time: 1 Monday … 7 Sunday. */
export function dayNumber(date: Date): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
}

/** A time of day on chosen week days, as a scheduled task carries it. */
export class ScheduleTime {
  constructor(
    readonly hour: number,
    readonly min: number,
    readonly days: WeekDays,
  ) {}

  /** Position of the first set day flag, or −1 when none is set. */
  get firstWeekDayIdx(): number {
    return this.days.flags.findIndex((flag) => flag);
  }

  /**
   * The next local moment strictly after `now` on which this time falls due. Fails when no day
   * is set: such a time never falls due.
   */
  nextTimeFrame(now: Date = new Date()): Date {
    const w = dayNumber(now);
    let earliest: Date | null = null;
    for (let i = w - 1; i <= w + 6; i++) {
      if (!this.days.get(i % 7)) continue;
      const candidate = new Date(
        now.getFullYear(),
        now.getMonth(),
        now.getDate() + i - w + 1,
        this.hour,
        this.min,
        0,
        0,
      );
      if (candidate > now && (earliest === null || candidate < earliest)) earliest = candidate;
    }
    if (earliest === null) throw new Error(`No day set for ${this.toString()}`);
    return earliest;
  }

  /** The alarm identity of the next moment: day number, two-digit hour, two-digit minute. */
  id(now: Date = new Date()): number {
    return Number(`${dayNumber(this.nextTimeFrame(now))}${timePad(this.hour)}${timePad(this.min)}`);
  }

  /** A key under which equal times collide (hour, minute and day flags). */
  get key(): string {
    return `${this.hour}:${this.min}:${this.days.toString()}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ScheduleTime &&
      other.hour === this.hour &&
      other.min === this.min &&
      other.days.equals(this.days)
    );
  }

  toMap(): { hour: number; min: number; days: string } {
    return { hour: this.hour, min: this.min, days: this.days.toString() };
  }

  toString(): string {
    return `${timePad(this.hour)}:${timePad(this.min)} ${this.days.toString()}`;
  }
}

/** Reads an alarm identity back: day number, hour and minute. */
export function parseAlarmId(id: number): { day: number; hour: number; minute: number } {
  const text = String(id);
  return {
    day: Number(text.slice(0, 1)),
    hour: Number(text.slice(1, 3)),
    minute: Number(text.slice(3)),
  };
}
