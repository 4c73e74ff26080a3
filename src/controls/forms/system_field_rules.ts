import { maxLength, minLength, phone, requiredField, type FieldValidator } from './field_rules';

/** The controller's own SIM number: eleven digits. */
export const systemNumberField: FieldValidator = requiredField(
  'field_cant_be_empty',
  phone('invalid_phone_number'),
  minLength(11, 'invalid_phone_number'),
  maxLength(11, 'invalid_phone_number'),
);

/** The controller's name: at most fifteen letters. */
export const systemNameField: FieldValidator = requiredField(
  'field_cant_be_empty',
  maxLength(15, 'name_length_too_long'),
);

/** The controller's password: exactly four digits. */
export const systemPasswordField: FieldValidator = requiredField(
  'field_cant_be_empty',
  maxLength(4, 'password_len_4'),
  minLength(4, 'password_len_4'),
);
