import { parseDeviceCode } from '../../services/device_records';
import { longestName } from '../../models/record_names';
import { maxLength, optionalField, requiredField, type FieldValidator } from './field_rules';

/** A device's or unit's code: must be given, and must be a code the controller takes. */
export const deviceCodeField: FieldValidator = requiredField('field_cant_be_empty', {
  message: 'device_code_too_long',
  fails: (text) => parseDeviceCode(text) === null,
});

/**
 * A name the household types for a room, a device or a unit. Its length is bounded as a backup's
 * names are, so that a home saved with it can be restored; otherwise anything goes.
 */
export const recordNameTooLong = maxLength(longestName, 'name_length_too_long');

/** The name of a device or unit: it may stay empty, its default then stands. */
export const recordNameField: FieldValidator = optionalField(recordNameTooLong);
