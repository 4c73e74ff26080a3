/** Name of the database file in the platform's database directory. */
export const databaseFileName = 'kiv_v9_14.db';

/** Schema version kept in SQLite's user version. */
export const schemaVersion = 1;

/** Run on every open, before anything else. */
export const openPragma = 'PRAGMA foreign_keys = ON';

/** Creation statements of a new file, in the order they must run. */
export const creationStatements: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS `Room` (`room_id` INTEGER PRIMARY KEY AUTOINCREMENT, `system_id` INTEGER NOT NULL, `name` TEXT NOT NULL, FOREIGN KEY(`system_id`) REFERENCES `SystemConfig`(`system_id`) ON UPDATE CASCADE ON DELETE CASCADE)',
  'CREATE TABLE IF NOT EXISTS `Device` (`device_id` INTEGER PRIMARY KEY AUTOINCREMENT, `kind` TEXT NOT NULL, `code` INTEGER NOT NULL, `name` TEXT NOT NULL, `room_id` INTEGER, `system_id` INTEGER NOT NULL, `auto` INTEGER NOT NULL, `power` INTEGER NOT NULL, `temp` INTEGER NOT NULL, `timer` INTEGER NOT NULL, `uses` INTEGER NOT NULL, `order` INTEGER, `room_order` INTEGER, `last_use` INTEGER, `room_name` TEXT, FOREIGN KEY(`room_id`) REFERENCES `Room`(`room_id`) ON UPDATE CASCADE ON DELETE SET NULL, FOREIGN KEY(`system_id`) REFERENCES `SystemConfig`(`system_id`) ON UPDATE CASCADE ON DELETE CASCADE)',
  'CREATE TABLE IF NOT EXISTS `ScheduledTask` (`task_id` INTEGER PRIMARY KEY AUTOINCREMENT, `device_id` INTEGER NOT NULL, `type` TEXT NOT NULL, `name` TEXT NOT NULL, `hour` INTEGER NOT NULL, `minute` INTEGER NOT NULL, `days` TEXT NOT NULL, FOREIGN KEY(`device_id`) REFERENCES `Device`(`device_id`) ON UPDATE CASCADE ON DELETE CASCADE)',
  'CREATE TABLE IF NOT EXISTS `DeviceLog` (`log_id` INTEGER PRIMARY KEY AUTOINCREMENT, `device_id` INTEGER NOT NULL, `event` TEXT NOT NULL, `timestamp` INTEGER NOT NULL, `device_name` TEXT, `room_name` TEXT, FOREIGN KEY(`device_id`) REFERENCES `Device`(`device_id`) ON UPDATE CASCADE ON DELETE CASCADE)',
  'CREATE TABLE IF NOT EXISTS `SystemConfig` (`system_id` INTEGER PRIMARY KEY AUTOINCREMENT, `name` TEXT NOT NULL, `password` TEXT NOT NULL, `number` TEXT, `emergency_number_1` TEXT, `emergency_number_2` TEXT, `emergency_number_3` TEXT, `emergency_number_4` TEXT, `power_loss_sms` INTEGER NOT NULL, `door_remote` INTEGER NOT NULL, `fire_active` INTEGER NOT NULL, `fire_sms` INTEGER NOT NULL, `fire_alarm` INTEGER NOT NULL, `fire_light` INTEGER NOT NULL, `fire_valve` INTEGER NOT NULL, `fire_timer` INTEGER NOT NULL, `security_active` INTEGER NOT NULL, `security_sms` INTEGER NOT NULL, `security_alarm` INTEGER NOT NULL, `security_light` INTEGER NOT NULL, `security_remote_status` INTEGER NOT NULL, `security_timer` INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS `DeviceRoomOrder` (`order_id` INTEGER PRIMARY KEY AUTOINCREMENT, `device_id` INTEGER NOT NULL, `room_id` INTEGER, `order` INTEGER NOT NULL, FOREIGN KEY(`device_id`) REFERENCES `Device`(`device_id`) ON UPDATE CASCADE ON DELETE CASCADE, FOREIGN KEY(`room_id`) REFERENCES `Room`(`room_id`) ON UPDATE CASCADE ON DELETE CASCADE)',
  'CREATE TABLE IF NOT EXISTS `Dancer` (`dancer_id` INTEGER PRIMARY KEY AUTOINCREMENT, `name` TEXT NOT NULL, `code` INTEGER NOT NULL, `system_id` INTEGER NOT NULL, `power` INTEGER NOT NULL, `color` INTEGER NOT NULL, `mode` INTEGER NOT NULL, `select` INTEGER NOT NULL, `speed` INTEGER NOT NULL, `density` INTEGER NOT NULL, FOREIGN KEY(`system_id`) REFERENCES `SystemConfig`(`system_id`) ON UPDATE CASCADE ON DELETE CASCADE)',
  'CREATE TABLE IF NOT EXISTS `SoundSystem` (`music_id` INTEGER PRIMARY KEY AUTOINCREMENT, `code` INTEGER NOT NULL, `system_id` INTEGER NOT NULL, `name` TEXT NOT NULL, `last_command` INTEGER NOT NULL, FOREIGN KEY(`system_id`) REFERENCES `SystemConfig`(`system_id`) ON UPDATE CASCADE ON DELETE CASCADE)',
  'CREATE UNIQUE INDEX IF NOT EXISTS `idx_sysid` ON `Device` (`system_id`, `kind`, `code`)',
  'CREATE INDEX IF NOT EXISTS `Idx_device` ON `DeviceLog` (`device_id`)',
  'CREATE UNIQUE INDEX IF NOT EXISTS `prim` ON `DeviceRoomOrder` (`device_id`, `room_id`)',
];

/**
 * Run on every open after the schema exists: the history reads its pages along this index. It is
 * no change of the schema version, so a file that lacks it gets it whatever wrote it.
 */
export const logTimeIndex =
  'CREATE INDEX IF NOT EXISTS `Idx_log_time` ON `DeviceLog` (`timestamp`)';
