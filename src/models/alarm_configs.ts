/** Settings of the fire alarm, as one command sends them. */
export interface FireConfig {
  active: boolean;
  sms: boolean;
  alarm: boolean;
  light: boolean;
  valve: boolean;
  /** 0 to 240. */
  timer: number;
}

/** Settings of the theft alarm, as one command sends them. */
export interface SecurityConfig {
  active: boolean;
  remoteStatus: boolean;
  sms: boolean;
  alarm: boolean;
  light: boolean;
  /** 0 to 240. */
  timer: number;
}
