/** One device's identity and on/off state as exchanged with the controller. */
export class DevicePowerState {
  constructor(
    readonly systemId: number,
    readonly kind: string,
    readonly code: number,
    readonly power: boolean,
  ) {}

  copyWith(changes: { power?: boolean }): DevicePowerState {
    return new DevicePowerState(this.systemId, this.kind, this.code, changes.power ?? this.power);
  }

  /** The device as the controller names it: kind letter, "@", code. */
  get address(): string {
    return `${this.kind}@${this.code}`;
  }
}
