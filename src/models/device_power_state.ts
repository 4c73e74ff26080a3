/** One device's identity and on/off state as exchanged with the controller. */
export class DevicePowerState {
  constructor(
    readonly systemId: number,
    readonly kind: string,
    readonly code: number,
    readonly power: boolean,
  ) {}

  copyWith(
    changes: Partial<Pick<DevicePowerState, 'systemId' | 'kind' | 'code' | 'power'>>,
  ): DevicePowerState {
    return new DevicePowerState(
      changes.systemId ?? this.systemId,
      changes.kind ?? this.kind,
      changes.code ?? this.code,
      changes.power ?? this.power,
    );
  }

  /** The device as the controller names it: kind letter, "@", code. */
  get address(): string {
    return `${this.kind}@${this.code}`;
  }
}
