import { useForm } from 'react-hook-form';
import { showModal, type CloseModal } from '../modal_host';
import { ActionModal } from './action_modal';
import { requiredField, type FieldValidator } from './field_rules';
import type { AnnouncedFilter, InputFilter } from './input_filters';
import { KivTextField, keyboards, type KeyboardType } from './kiv_text_field';

export interface EditStringFormOptions {
  label: string;
  title: string;
  /** Takes the keyboard focus at opening. */
  focusing?: boolean;
  /** Applied while typing; what they drop never appears. */
  formatters?: readonly InputFilter[];
  /** Applied after `formatters`; says under the field what it takes and what it left out. */
  announcedFilter?: AnnouncedFilter;
  hint?: string;
  initialValue?: string;
  keyboardType?: KeyboardType;
  /** At most this many characters, with a counter. */
  maxLength?: number;
  negativeButtonAction?: () => void;
  /** Asset path of the secondary button's icon. */
  negativeButtonIcon?: string;
  /** "Back" by default. */
  negativeButtonTitle?: string;
  /** Yields a message key (or text) for a refused text; not-empty by default. */
  validator?: FieldValidator;
}

/** What a form with a second way to save yields: the text, and whether Save was pressed. */
export interface SavedText {
  text: string;
  /** False when the secondary button saved it. */
  primary: boolean;
}

/** Asks for one text; yields it exactly as typed, or nothing when the sheet is left. */
export function showEditStringForm(options: EditStringFormOptions): Promise<string | undefined> {
  return showModal<string>((close) => <EditStringForm {...options} close={close} />);
}

const requiredByDefault = requiredField('field_cant_be_empty');

interface TextFields {
  text: string;
}

/** The one-field text form on the action sheet. */
export function EditStringForm(props: EditStringFormOptions & { close: CloseModal<string> }) {
  return <TextForm {...props} />;
}

/**
 * The one-field form whose secondary button (titled `negativeButtonTitle`) saves too, as the
 * other of two ways.
 */
export function EditStringTwoWayForm(
  props: EditStringFormOptions & { close: CloseModal<SavedText> },
) {
  return (
    <TextForm
      {...props}
      result={(text) => ({ text, primary: true })}
      secondaryResult={(text) => ({ text, primary: false })}
    />
  );
}

function TextForm<TResult = string>(
  props: EditStringFormOptions & {
    close: CloseModal<TResult>;
    result?: (text: string) => TResult;
    secondaryResult?: (text: string) => TResult;
  },
) {
  const { result = (text: string) => text as TResult, secondaryResult } = props;
  const form = useForm<TextFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { text: props.initialValue ?? '' },
  });
  const validator = props.validator ?? requiredByDefault;
  const keyboard = keyboards[props.keyboardType ?? 'text'];
  return (
    <ActionModal
      title={props.title}
      secondaryText={props.negativeButtonTitle}
      secondaryIcon={props.negativeButtonIcon}
      onSecondary={props.negativeButtonAction}
      secondaryResult={
        secondaryResult === undefined ? undefined : (values) => secondaryResult(values.text)
      }
      form={form}
      result={(values) => result(values.text)}
      close={props.close}
    >
      <KivTextField
        control={form.control}
        name="text"
        label={props.label}
        validator={validator}
        filters={props.formatters}
        announced={props.announcedFilter}
        maxLength={props.maxLength}
        input={{ ...keyboard, placeholder: props.hint, autoFocus: props.focusing }}
      />
    </ActionModal>
  );
}
