import { parseDeviceCode } from '../../services/device_records';
import { requiredField, type FieldValidator } from './field_rules';

/** A device's or unit's code: must be given, and must be a code the controller takes. */
export const deviceCodeField: FieldValidator = requiredField('field_cant_be_empty', {
  message: 'device_code_too_long',
  fails: (text) => parseDeviceCode(text) === null,
});
